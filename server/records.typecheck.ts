/**
 * Compile-time checks, run by `tsc --noEmit` (there is nothing to run): the service's record
 * mappers are typed with the app's records, so a mapper that drops or mistypes a member the
 * app reads stops the type check instead of reaching a screen.
 */
import type { ReviewDetail, VenueDetail } from '../src/domain';
import type { AppDeps } from './context';
import type { ReviewRow } from './reviews/repo';
import { reviewDetail } from './reviews/routes';
import type { VenueRow } from './venues/repo';
import { venueDetail } from './venues/routes';

type VenueMapper = (deps: AppDeps, row: VenueRow) => Promise<VenueDetail>;

export const answersTheVenueRecord: VenueMapper = venueDetail;

// @ts-expect-error the venue page lists `menuItems`; an answer without them is refused
export const dropsTheMenu: VenueMapper = async (deps, row): Promise<Omit<VenueDetail, 'menuItems'>> => venueDetail(deps, row);

export const sendsTheColumnText: VenueMapper = async (deps, row): Promise<VenueDetail> => ({
  ...(await venueDetail(deps, row)),
  // @ts-expect-error `mobilityType` is one of the wire values, not any text the row holds
  mobilityType: String(row.mobility_type),
});

type ReviewMapper = (deps: AppDeps, row: ReviewRow, viewerId: string | null) => Promise<ReviewDetail>;

export const answersTheReviewRecord: ReviewMapper = reviewDetail;

export const sendsTheRowFlag: ReviewMapper = async (deps, row, viewerId): Promise<ReviewDetail> => ({
  ...(await reviewDetail(deps, row, viewerId)),
  // @ts-expect-error `verified` is a boolean; the row's 0 or 1 would read as a number
  verified: row.verified,
});
