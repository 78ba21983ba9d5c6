/**
 * Compile-time checks, run by `tsc --noEmit` (there is nothing to run). Two halves hold the
 * records together: each description in `records.ts` has exactly the type of the domain's
 * record, and the service's record mappers are typed with those records, so a mapper that
 * drops or mistypes a member the app reads stops the type check instead of reaching a screen.
 */
import type { z } from 'zod';
import type * as domain from '../../src/domain';
import type { AppDeps } from '../context';
import type { ReviewRow } from '../reviews/repo';
import { reviewDetail } from '../reviews/routes';
import type { VenueRow } from '../venues/repo';
import { venueDetail } from '../venues/routes';
import type { AnswerRecords } from './records';

// ------------------------------------------------- descriptions and records

/** Each description under its record's name; a record answered without one is missing here. */
interface Described {
  clusterPoint: domain.ClusterPoint;
  venuePin: domain.VenuePin;
  viewportResult: domain.ViewportResult;
  searchHit: domain.SearchHit;
  searchResult: domain.SearchResult;
  venuePhoto: domain.VenuePhoto;
  menuItem: domain.MenuItem;
  hoursWindow: domain.HoursWindow;
  openingHours: domain.OpeningHours;
  venueHoursResult: domain.VenueHoursResult;
  venueDetail: domain.VenueDetail;
  reviewSummary: domain.ReviewSummary;
  reviewPage: domain.ReviewPage;
  reviewDetail: domain.ReviewDetail;
  publicProfile: domain.PublicProfile;
  createdVenue: domain.CreatedVenue;
  duplicateCandidate: domain.DuplicateCandidate;
  checkInResult: domain.CheckInResult;
  createdReview: domain.CreatedReview;
  suggestionRecord: domain.SuggestionRecord;
  claimRecord: domain.ClaimRecord;
  pendingDeletion: domain.PendingDeletion;
  accountProfile: domain.AccountProfile;
  reputation: domain.Reputation;
  reputationSnapshot: domain.ReputationSnapshot;
  reputationHistory: domain.ReputationHistory;
  managedVenue: domain.ManagedVenue;
  managedVenuesResult: domain.ManagedVenuesResult;
  accountDeletionResult: domain.AccountDeletionResult;
  dataExportRequestResult: domain.DataExportRequestResult;
  uploadTicket: domain.UploadTicket;
  mediaVariantInfo: domain.MediaVariantInfo;
  mediaStatusResult: domain.MediaStatusResult;
  personRef: domain.PersonRef;
  venueRef: domain.VenueRef;
  venueLink: domain.VenueLink;
  reporterRef: domain.ReporterRef;
  accountRef: domain.AccountRef;
  moderationSummary: domain.ModerationSummary;
  moderationUser: domain.ModerationUser;
  moderationVenue: domain.ModerationVenue;
  moderationVenueItem: domain.ModerationVenueItem;
  moderationVenueDetail: domain.ModerationVenueDetail;
  moderationReview: domain.ModerationReview;
  moderationReport: domain.ModerationReport;
  moderationReportGroup: domain.ModerationReportGroup;
  moderationClaimItem: domain.ModerationClaimItem;
  moderationPhotoItem: domain.ModerationPhotoItem;
  reportDecisionResult: domain.ReportDecisionResult;
  claimEvidencePhoto: domain.ClaimEvidencePhoto;
  claimEvidenceView: domain.ClaimEvidenceView;
  venueSuggestionList: domain.VenueSuggestionList;
  auditEntry: domain.AuditEntry;
  moderatorRecord: domain.ModeratorRecord;
  photoTakedownResult: domain.PhotoTakedownResult;
  activityVenue: domain.ActivityVenue;
  activityReview: domain.ActivityReview;
  suggestionAnswer: domain.SuggestionAnswer;
  activitySuggestion: domain.ActivitySuggestion;
  activityClaim: domain.ActivityClaim;
  activityReport: domain.ActivityReport;
  moderationVenuePage: domain.Page<domain.ModerationVenueItem>;
  moderationReportPage: domain.Page<domain.ModerationReportGroup>;
  moderationClaimPage: domain.Page<domain.ModerationClaimItem>;
  moderationPhotoPage: domain.Page<domain.ModerationPhotoItem>;
  auditPage: domain.Page<domain.AuditEntry>;
  moderatorPage: domain.Page<domain.ModeratorRecord>;
  activityVenuePage: domain.Page<domain.ActivityVenue>;
  activityReviewPage: domain.Page<domain.ActivityReview>;
  activitySuggestionPage: domain.Page<domain.ActivitySuggestion>;
  activityClaimPage: domain.Page<domain.ActivityClaim>;
  activityReportPage: domain.Page<domain.ActivityReport>;
}

/** Identical types: neither a member more or less, nor a wider or narrower one. */
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;

/** The names whose description and record differ, or that only one side has. */
type Differing =
  | { [K in keyof Described]: K extends keyof AnswerRecords ? (Same<z.output<AnswerRecords[K]>, Described[K]> extends true ? never : K) : K }[keyof Described]
  | Exclude<keyof AnswerRecords, keyof Described>;

export const everyDescriptionIsItsRecord: [Differing] extends [never] ? true : Differing = true;

type VenueDetailShape = z.output<AnswerRecords['venueDetail']>;

// @ts-expect-error a description without a member of its record differs from it
export const missingMemberDiffers: Same<Omit<VenueDetailShape, 'menuItems'>, domain.VenueDetail> = true;

// @ts-expect-error so does one whose member is wider: any text where the vocabulary is asked
export const widerMemberDiffers: Same<Omit<VenueDetailShape, 'mobilityType'> & { mobilityType: string }, domain.VenueDetail> = true;

// ------------------------------------------------------ mappers and records

type VenueMapper = (deps: AppDeps, row: VenueRow) => Promise<domain.VenueDetail>;

export const answersTheVenueRecord: VenueMapper = venueDetail;

// @ts-expect-error the venue page lists `menuItems`; an answer without them is refused
export const dropsTheMenu: VenueMapper = async (deps, row): Promise<Omit<domain.VenueDetail, 'menuItems'>> => venueDetail(deps, row);

export const sendsTheColumnText: VenueMapper = async (deps, row): Promise<domain.VenueDetail> => ({
  ...(await venueDetail(deps, row)),
  // @ts-expect-error `mobilityType` is one of the wire values, not any text the row holds
  mobilityType: String(row.mobility_type),
});

type ReviewMapper = (deps: AppDeps, row: ReviewRow, viewerId: string | null) => Promise<domain.ReviewDetail>;

export const answersTheReviewRecord: ReviewMapper = reviewDetail;

export const sendsTheRowFlag: ReviewMapper = async (deps, row, viewerId): Promise<domain.ReviewDetail> => ({
  ...(await reviewDetail(deps, row, viewerId)),
  // @ts-expect-error `verified` is a boolean; the row's 0 or 1 would read as a number
  verified: row.verified,
});
