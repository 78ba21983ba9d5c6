/**
 * Every record the app reads, checked member by member over real HTTP against a
 * seeded service: a missing, misnamed or mistyped member fails here before a
 * screen shows a blank.
 */
import type { ExpressionBuilder } from 'kysely';
import { z } from 'zod';
import { REVIEW_ASPECT_CODES } from '../../src/domain';
import { ApiClientError } from '../../src/service/errors';
import type { ApiClient, MediaPurpose, VenueDetail } from '../../src/service/types';
import type { Schema } from '../db/schema';
import { mediaRuntime } from '../media/runtime';
import { plainJpeg } from '../media/testImages';
import { SEED_CENTER } from '../seed';
import { startTestServer, testClient, type TestServer } from '../testing';
import { offset, ROOMY_LIMITS } from '../testing/client';
import { answerRecords, ident, type AnswerRecords } from './records';

// Seeding draws the demonstration photos too, which takes a few seconds on a busy machine.
jest.setTimeout(60_000);

// ------------------------------------------------------------------ fixture

let server: TestServer;
/**
 * Filled in `beforeAll`, after the case tables below have been built. Cases may therefore read
 * `seeded`, `pictured` and `seededReview` only inside `run`; read while a table is being built,
 * they are still undefined.
 */
let seeded: VenueDetail;
/** A seeded venue that shows photos of both kinds. */
let pictured: string;
/** The seeded venue's newest review before any case writes one. */
let seededReview: string;

/**
 * Polls every 20 ms so a photo is picked up soon after it is ready. The 20 s limit lies well under
 * the 60 s Jest timeout, so a stalled upload ends with its own error.
 */
const fastWait = { timeoutMs: 20_000, pollIntervalMs: 20 };

/**
 * Makes a new client per call. A name becomes the token `dev:<name>`, and no name sends null,
 * which means signed out. Cases that need a second person make another client, so `last()` on the
 * caller's client still describes the caller's own request.
 */
const client = (name?: string) => testClient(server.baseUrl, name ? `dev:${name}` : null);

// The order matters: `client()` needs the running server's address, and the review lookup needs
// the id of the venue read before it. `kiem.duyet` is named a moderator here, which the console
// cases rely on.
beforeAll(async () => {
  server = await startTestServer({ seed: true, moderators: ['kiem.duyet'], rateLimitOverrides: ROOMY_LIMITS });
  seeded = await client().api.venue('bun-bo-hue-co-ba');
  // Has to happen before the cases run, because 'created review' adds a review to this same venue
  // and would change which one comes first.
  seededReview = (await client().api.reviews(seeded.id)).reviews[0].id;
  // Takes a kind, then an expression builder, and gives an `exists` test tied to the outer
  // `venues` row. The kind is a parameter because the two kinds sit on different photo rows: one
  // subquery asking for both at once would match nothing.
  const photoOf = (kind: string) => (eb: ExpressionBuilder<Schema, 'venues'>) =>
    eb.exists(eb.selectFrom('venue_photos as p').select('p.venue_id').whereRef('p.venue_id', '=', 'venues.id').where('p.kind', '=', kind));
  // There is no ordering, so whichever matching venue the database returns first is used. Cases on
  // `pictured` must not count on a particular slug.
  const row = await server.deps.db
    .selectFrom('venues')
    .select('slug')
    .where((eb) => eb.and([photoOf('photo')(eb), photoOf('menu')(eb)]))
    .limit(1)
    .executeTakeFirst();
  // Stops the run with the real reason when the seed changes, instead of a type error on the
  // missing row.
  if (!row) throw new Error('the seed holds no venue with both kinds of photo');
  pictured = row.slug;
});
afterAll(() => server.close());

/**
 * Describes a venue to create, moved by `dx` from the seed's centre along one axis and by a fixed
 * -9000 along the other. Cases choose `dx` values far apart (0, 3000, 6000) so that only the
 * intended pair, 3000 and 3020, lie near each other. Duplicates are not confirmed unless the
 * caller overrides the flag.
 */
const newVenue = (name: string, dx: number) => ({
  name,
  venueType: 'street_food' as const,
  mobilityType: 'fixed' as const,
  ...offset(SEED_CENTER, dx, -9000),
  presenceEvidence: 'Bảng hiệu xanh đầu hẻm 12',
  confirmNotDuplicate: false,
});

/**
 * Turns an expected rejection into a value, so a case can inspect its code and details. A call
 * that succeeds, or that fails with something other than the service's own error, still fails the
 * case.
 */
async function refusal(call: Promise<unknown>): Promise<ApiClientError> {
  const failure = await call.then(
    () => {
      // Both handlers go to one `then`, so this throw skips the handler beside it. With a chained
      // `catch` it would be swallowed and handed back as if it were the failure.
      throw new Error('expected a refusal');
    },
    (e: unknown) => e,
  );
  // A network or programming error is thrown on unchanged, so its own message and stack reach the
  // test output.
  if (!(failure instanceof ApiClientError)) throw failure;
  return failure;
}

/**
 * One row of the table, run as one test: `run` produces the answer, `schema` judges it and
 * `status` is compared last.
 */
interface Case {
  name: string;
  /**
   * Compared with the last response the caller's client received, so `run` must end with the
   * request under test when it makes several through that client.
   */
  status: number;
  /** Built on the service's descriptions of its records. */
  schema: (r: AnswerRecords) => z.ZodType;
  /**
   * What this resolves to is what gets parsed. It is usually the answer itself, but the duplicate
   * case returns the details of the error instead.
   */
  run: (c: ReturnType<typeof client>) => Promise<unknown>;
  /** Who calls; signed out without one. */
  as?: string;
}

/**
 * The rows share one server and database and run in order, and some depend on earlier ones. The
 * 'my …' lists, for example, expect what `nguoi.ghi` wrote further up, so moving a row or running
 * it alone can change its result.
 */
const cases: Case[] = [
  {
    name: 'viewport below the venue zoom gives clusters',
    status: 200,
    // The record carries both arrays whichever kind it is, and empty arrays satisfy it. The
    // refinement ties the kind to a filled list, so at least one cluster is really checked.
    schema: (r) => r.viewportResult.refine((v) => v.kind === 'clusters' && v.clusters.length > 0, 'clusters expected'),
    run: ({ api }) => api.viewport({ west: 105.76, south: 10.01, east: 105.81, north: 10.06, zoom: 13 }),
  },
  {
    name: 'viewport at street zoom gives venues',
    status: 200,
    schema: (r) => r.viewportResult.refine((v) => v.kind === 'venues' && v.venues.length > 0, 'venues expected'),
    // The box is 0.02 degrees on each side, against 0.05 in the case above, and zoom 16 replaces
    // 13. It must still contain a seeded venue, or the list comes back empty and the case fails.
    run: ({ api }) => api.viewport({ west: 105.775, south: 10.025, east: 105.795, north: 10.045, zoom: 16 }),
  },
  {
    name: 'search',
    status: 200,
    // Replaces the plain list with one of at least one hit. An empty array would pass without a
    // single hit being looked at; the other `min(1)` and `length > 0` checks in this table exist
    // for the same reason.
    schema: (r) => r.searchResult.extend({ venues: z.array(r.searchHit).min(1) }),
    run: ({ api }) => api.search('bun bo'),
  },
  {
    name: 'venue with photos, menu photos and menu items',
    status: 200,
    schema: (r) =>
      r.venueDetail.refine((v) => v.photos.length > 0 && v.menuPhotos.length > 0 && v.menuItems.length > 0, 'photos, menu photos and menu items expected'),
    // The fixture query guarantees the two kinds of photo but not the menu items, so the seed has
    // to give the venue it picks at least one item too.
    run: ({ api }) => api.venue(pictured),
  },
  {
    name: 'venue with opening hours, the seeded night stall',
    status: 200,
    // The optional chaining makes missing hours, a missing Monday or an empty Monday compare as
    // undefined, which fails with the message here instead of throwing inside the refinement.
    schema: (r) => r.venueDetail.refine((v) => v.openingHours?.days.mon?.[0]?.close === '02:00', 'its overnight hours expected'),
    run: ({ api }) => api.venue('xe-hu-tieu-go-chu-tu'),
  },
  {
    name: 'venue without opening hours',
    status: 200,
    // The description also accepts an absent member. Comparing strictly with null insists that the
    // service sends it.
    schema: (r) => r.venueDetail.refine((v) => v.openingHours === null, 'null hours expected'),
    run: ({ api }) => api.venue('banh-mi-hai-lua'),
  },
  {
    name: 'opening hours replaced by a moderator',
    as: 'kiem.duyet',
    status: 200,
    schema: (r) => r.venueHoursResult.refine((h) => h.openingHours !== null, 'the stored week expected'),
    // The route takes an id while the seed is known by slug, hence the lookup first. The week sent
    // holds Saturday only.
    run: async ({ api }) =>
      api.replaceVenueHours((await api.venue('banh-mi-co-ut')).id, { days: { sat: [{ open: '06:00', close: '10:00' }] } }),
  },
  {
    name: 'opening hours removed by a moderator',
    as: 'kiem.duyet',
    status: 200,
    schema: (r) => r.venueHoursResult.refine((h) => h.openingHours === null, 'no week expected'),
    // Follows the case that stored a Saturday window for this venue, so null has a week to remove.
    run: async ({ api }) => api.replaceVenueHours((await api.venue('banh-mi-co-ut')).id, null),
  },
  {
    name: 'first review page of several',
    status: 200,
    // With a limit of 1, a non-null cursor means more reviews remain, so the seeded venue needs at
    // least two.
    schema: (r) => r.reviewPage.refine((p) => p.reviews.length === 1 && p.nextCursor !== null, 'one review and a next cursor expected'),
    run: ({ api }) => api.reviews(seeded.id, null, 1),
  },
  {
    name: 'last review page',
    status: 200,
    // Asks for 50 at once, so the venue must hold no more than that for the cursor to be null.
    schema: (r) => r.reviewPage.refine((p) => p.reviews.length > 0 && p.nextCursor === null, 'reviews and no next cursor expected'),
    run: ({ api }) => api.reviews(seeded.id, null, 50),
  },
  {
    name: 'review',
    status: 200,
    // The record refuses unknown aspect codes but not missing ones. Since the keys are all known
    // and distinct, a count equal to the vocabulary's length means that none is missing.
    schema: (r) => r.reviewDetail.refine((d) => Object.keys(d.aspects).length === REVIEW_ASPECT_CODES.length, 'every aspect expected'),
    run: ({ api }) => api.review(seededReview),
  },
  {
    name: 'public profile',
    status: 200,
    schema: (r) => r.publicProfile,
    run: async ({ api }) => api.publicProfile((await api.review(seededReview)).authorUserId),
  },
  {
    name: 'created venue',
    as: 'nguoi.ghi',
    status: 201,
    // The description leaves `id` optional; here it becomes mandatory, because the service has
    // just created the venue.
    schema: (r) => r.createdVenue.required({ id: true }),
    run: ({ api }) => api.createVenue(newVenue('Hủ tiếu Nam Vang Chú Tư', 0)),
  },
  {
    name: 'duplicate refusal',
    as: 'nguoi.ghi',
    status: 409,
    schema: (r) => z.object({ candidates: z.array(r.duplicateCandidate).min(1) }),
    // The first venue is created with duplicates confirmed, so nothing stops it. The second has
    // the same name at 3020 instead of 3000 and does not confirm, so it must be refused. The
    // candidates are read from the error's details, and 409 is the status of that last call.
    run: async ({ api }) => {
      await api.createVenue({ ...newVenue('Cơm tấm Bà Sáu', 3000), confirmNotDuplicate: true });
      const err = await refusal(api.createVenue(newVenue('Cơm tấm Bà Sáu', 3020)));
      expect(err.code).toBe('VENUE_DUPLICATE_CANDIDATE');
      return err.details;
    },
  },
  {
    name: 'location check-in at the venue',
    as: 'nguoi.ghi',
    status: 201,
    // Narrows the general record: the level must be exactly 'location', and the distance bucket,
    // which may otherwise be null or absent, must be a non-empty text.
    schema: (r) => r.checkInResult.extend({ verificationLevel: z.literal('location'), distanceBucket: ident }),
    run: async ({ api }) => api.checkIn(seeded.id, { verificationLevel: 'location', ...offset(await seededPosition(), 10, 0) }),
  },
  {
    name: 'location check-in too far away',
    as: 'nguoi.ghi',
    status: 201,
    // Being too far away is not an error: the check-in is still created with 201, but its level
    // falls to 'none' and `downgraded` says so.
    schema: (r) =>
      r.checkInResult.extend({ verificationLevel: z.literal('none'), downgraded: z.literal(true), distanceBucket: ident }),
    run: async ({ api }) => api.checkIn(seeded.id, { verificationLevel: 'location', ...offset(await seededPosition(), 2000, 0) }),
  },
  {
    name: 'self-declared check-in',
    as: 'nguoi.ghi',
    status: 201,
    // Tells a check-in that never claimed a location from one that lost it. Absent, null and false
    // all pass; only true fails.
    schema: (r) =>
      r.checkInResult.extend({ verificationLevel: z.literal('none') }).refine((c) => c.downgraded !== true, 'not downgraded'),
    run: ({ api }) => api.checkIn(seeded.id, { verificationLevel: 'none' }),
  },
  {
    name: 'created review',
    as: 'nguoi.ghi',
    status: 201,
    schema: (r) => r.createdReview,
    run: ({ api }) =>
      api.createReview(seeded.id, {
        overallRating: 4,
        aspects: REVIEW_ASPECT_CODES.map((aspectCode) => ({ aspectCode, rating: 4 })),
      }),
  },
  {
    name: 'created suggestion',
    as: 'nguoi.ghi',
    status: 201,
    // The screen quotes the first 8 characters: a kind prefix there would leave few to tell ids apart.
    schema: (r) => r.suggestionRecord.extend({ id: z.uuid(), state: z.literal('submitted') }),
    run: ({ api }) =>
      api.createSuggestion(seeded.id, {
        category: 'price',
        impactLevel: 'low',
        currentState: 'Bảng giá treo đã mờ chữ.',
        proposal: 'In lại bảng giá to và rõ hơn.',
      }),
  },
  {
    name: 'suggestion read back',
    as: 'chu.quan',
    status: 200,
    schema: (r) => r.suggestionRecord,
    run: ({ api }) => api.suggestion('sug_seed_0001'),
  },
  {
    name: 'created claim',
    as: 'nguoi.ghi',
    status: 201,
    schema: (r) => r.claimRecord.extend({ id: z.uuid(), status: z.literal('pending') }),
    run: ({ api }) => api.createClaim(seeded.id, { evidenceLevel: 3, evidenceType: 'signage_photo' }),
  },
  {
    name: 'claim read back',
    as: 'kiem.duyet',
    status: 200,
    schema: (r) => r.claimRecord,
    run: ({ api }) => api.claim('clm_seed_0001'),
  },
  {
    name: 'claims for moderators',
    as: 'kiem.duyet',
    status: 200,
    schema: (r) => z.object({ claims: z.array(r.claimRecord).min(1) }),
    run: ({ api }) => api.adminClaims(),
  },
  {
    name: 'moderation summary',
    as: 'kiem.duyet',
    status: 200,
    schema: (r) => r.moderationSummary.refine((s) => s.venues > 0, 'the seeded venues waiting expected'),
    run: ({ api }) => api.moderationSummary(),
  },
  {
    name: 'audit log after a claim decision',
    as: 'kiem.duyet',
    status: 200,
    // Filtering by a claim that has had a single decision must leave exactly one entry. `total` is
    // optional in a page, so comparing it with 1 also requires it to be sent.
    schema: (r) => r.auditPage.refine((p) => p.items.length === 1 && p.total === 1 && p.nextCursor === null, 'the one entry expected'),
    // Uses a claim of its own, made by another person, so the log for this subject starts empty.
    // The decision must come before the read, as it is what writes the entry.
    run: async ({ api }) => {
      const claim = await client('nguoi.nhan').api.createClaim(seeded.id, { evidenceLevel: 1, evidenceType: 'phone_otp' });
      await api.resolveClaim(claim.id, 'rejected', 'Chưa đủ bằng chứng');
      return api.moderationAudit({ subjectType: 'claim', subjectId: claim.id });
    },
  },
  {
    name: 'moderators',
    as: 'kiem.duyet',
    status: 200,
    // Depends on the moderator named when the server was started in `beforeAll`.
    schema: (r) => r.moderatorPage.refine((p) => p.items.some((m) => m.source === 'bootstrap'), 'the bootstrap moderator expected'),
    run: ({ api }) => api.moderators(),
  },
  {
    name: 'report',
    as: 'nguoi.ghi',
    status: 201,
    schema: () => z.object({ id: ident }),
    run: ({ api }) =>
      api.report({ subjectType: 'venue', subjectId: seeded.id, reasonCode: 'misinformation', detail: 'Sai giờ mở cửa.' }),
  },
  {
    name: 'reports queue',
    as: 'kiem.duyet',
    status: 200,
    // The reported venue from the case above can be in the queue as well, without a review, so one
    // group that has a review is enough.
    schema: (r) => r.moderationReportPage.refine((p) => p.items.some((g) => g.review && g.reports.length > 0), 'a reported review expected'),
    run: async ({ api }) => {
      await client('nguoi.bao').api.report({ subjectType: 'review', subjectId: seededReview, reasonCode: 'spam', detail: 'Quảng cáo' });
      return api.moderationReports();
    },
  },
  {
    name: 'reports decided',
    as: 'kiem.duyet',
    status: 200,
    schema: (r) => r.reportDecisionResult.extend({ outcome: z.literal('venue_closed') }),
    // Closes a venue made for this case, leaving the shared seeded one open for the cases that
    // follow. The report has to exist before the decision, since the result must count at least
    // one report decided.
    run: async ({ api }) => {
      const venue = await client('nguoi.ghi').api.createVenue({ ...newVenue('Quán đã dẹp', 6000), confirmNotDuplicate: true });
      await client('nguoi.bao').api.report({ subjectType: 'venue', subjectId: venue.id!, reasonCode: 'misinformation', detail: 'Quán đã nghỉ bán.' });
      return api.decideReports({ subjectType: 'venue', subjectId: venue.id!, action: 'close_venue', reason: 'Đã nghỉ bán' });
    },
  },
  {
    name: 'claims queue',
    as: 'kiem.duyet',
    status: 200,
    schema: (r) => r.moderationClaimPage.refine((p) => p.items.length > 0, 'the pending claims expected'),
    run: ({ api }) => api.moderationClaims(),
  },
  {
    name: 'claim evidence',
    as: 'kiem.duyet',
    status: 200,
    // `urls` is optional in the record, so without this check an answer with no addresses at all
    // would pass.
    schema: (r) => r.claimEvidenceView.refine((v) => v.evidence.some((e) => e.urls !== undefined), 'a photo with its addresses expected'),
    // The claimant uploads the photo, waits until it is ready, then claims with its media id; only
    // after that does the moderator read the evidence. The status checked belongs to the
    // moderator's request, not to the claimant's.
    run: async ({ api }) => {
      const claimant = client('nguoi.chup.giay').api;
      const mediaId = (await claimant.uploadMedia({ purpose: 'claim_evidence', mimeType: 'image/jpeg', fileName: 'giay.jpg', body: new Uint8Array(await plainJpeg()) }, fastWait)).mediaId;
      const claim = await claimant.createClaim(seeded.id, { evidenceLevel: 2, evidenceType: 'business_document', mediaId });
      return api.claimEvidence(claim.id);
    },
  },
  {
    name: 'claim decided from the console',
    as: 'kiem.duyet',
    status: 200,
    schema: (r) => r.claimRecord.extend({ status: z.literal('rejected'), resolutionNote: z.literal('Chưa đủ bằng chứng') }),
    run: async ({ api }) => {
      const claim = await client('nguoi.nhan.hai').api.createClaim(seeded.id, { evidenceLevel: 1, evidenceType: 'phone_otp' });
      return api.decideClaim(claim.id, { status: 'rejected', note: 'Chưa đủ bằng chứng' });
    },
  },
  {
    name: 'suggestions of a managed venue',
    as: 'chu.quan',
    status: 200,
    schema: (r) => r.venueSuggestionList.refine((l) => l.suggestions.length > 0, 'the seeded suggestions expected'),
    run: ({ api }) => api.venueSuggestions(seeded.id),
  },
  {
    name: 'suggestion answered by the venue',
    as: 'chu.quan',
    status: 200,
    schema: (r) => r.suggestionRecord.extend({ state: z.literal('acknowledged') }),
    // Changes the seeded suggestion for good, so it comes after the cases that only read it.
    run: ({ api }) => api.moveSuggestion('sug_seed_0001', 'acknowledged', 'Cảm ơn bạn, quán đang sắp xếp thêm người.'),
  },
  ...(
    [
      ['venues', (api: ApiClient) => api.activityVenues(), (r: AnswerRecords) => r.activityVenuePage],
      ['reviews', (api: ApiClient) => api.activityReviews(), (r: AnswerRecords) => r.activityReviewPage],
      ['suggestions', (api: ApiClient) => api.activitySuggestions(), (r: AnswerRecords) => r.activitySuggestionPage],
      ['claims', (api: ApiClient) => api.activityClaims(), (r: AnswerRecords) => r.activityClaimPage],
      ['reports', (api: ApiClient) => api.activityReports(), (r: AnswerRecords) => r.activityReportPage],
    ] as const
  ).map(
    ([list, read, page]): Case => ({
      name: `my ${list}`,
      as: 'nguoi.ghi',
      status: 200,
      // The five pages have different item types, so `page(r)` is a union. The cast reduces it to
      // the one member needed here, and parsing still uses the full description of that page.
      schema: (r) => (page(r) as z.ZodType<{ items: unknown[] }>).refine((p) => p.items.length > 0, `${list} of the cases above expected`),
      run: ({ api }) => read(api),
    }),
  ),
  {
    name: 'own profile',
    as: 'minh.anh',
    status: 200,
    // Null is required here, though the general record also lets the member be absent.
    schema: (r) => r.accountProfile.extend({ displayName: z.literal('Nguyễn Minh Anh'), pendingDeletion: z.null() }),
    run: ({ api }) => api.me(),
  },
  {
    name: 'profile with a deletion scheduled',
    as: 'roi.di',
    status: 200,
    schema: (r) => r.accountProfile.extend({ pendingDeletion: r.pendingDeletion }),
    // This account and `cung.roi.di` appear in no other case, so the deletions they schedule touch
    // nothing else.
    run: async ({ api }) => {
      await api.requestAccountDeletion();
      return api.me();
    },
  },
  {
    name: 'scheduled deletion',
    as: 'cung.roi.di',
    status: 201,
    schema: (r) => r.accountDeletionResult,
    run: ({ api }) => api.requestAccountDeletion(),
  },
  {
    name: 'reputation of a seasoned reviewer',
    as: 'minh.anh',
    status: 200,
    // Joining the keys checks their order as well as their names: the same four sent as A, V, Q, T
    // would fail. A null or absent star count is read as 0 and fails too.
    schema: (r) =>
      r.reputation.refine((p) => (p.stars ?? 0) >= 1 && Object.keys(p.components).join() === 'V,A,Q,T', 'stars and the components V, A, Q, T in order expected'),
    run: ({ api }) => api.reputation(),
  },
  {
    name: 'reputation of a newcomer',
    as: 'moi.den',
    status: 200,
    // A newcomer's stars may be null, absent or 0, while both counts must be exactly 0. The
    // account must therefore do nothing in other cases.
    schema: (r) => r.reputation.refine((p) => !p.stars && p.verifiedReviews === 0 && p.helpfulVotes === 0, 'no stars and no counts expected'),
    run: ({ api }) => api.reputation(),
  },
  {
    name: 'reputation history',
    as: 'minh.anh',
    status: 200,
    schema: (r) => r.reputationHistory.extend({ history: z.array(r.reputationSnapshot).min(1) }),
    run: ({ api }) => api.reputationHistory(),
  },
  {
    name: 'managed venues',
    as: 'chu.quan',
    status: 200,
    schema: (r) => r.managedVenuesResult.extend({ venues: z.array(r.managedVenue).min(1) }),
    run: ({ api }) => api.managedVenues(),
  },
  {
    name: 'data export',
    as: 'minh.anh',
    status: 202,
    schema: (r) => r.dataExportRequestResult,
    run: ({ api }) => api.requestDataExport(),
  },
  {
    name: 'upload ticket',
    as: 'nguoi.ghi',
    status: 201,
    schema: (r) => r.uploadTicket,
    run: ({ api }) => api.requestUpload({ purpose: 'review_photo', mimeType: 'image/jpeg', sizeBytes: 2048, fileName: 'a.jpg' }),
  },
  {
    name: 'media status',
    as: 'nguoi.ghi',
    status: 200,
    schema: (r) => r.mediaStatusResult,
    // Only a ticket is requested and no bytes are sent, so this checks the status record of an
    // upload that has not arrived.
    run: async ({ api }) =>
      api.mediaStatus(
        (await api.requestUpload({ purpose: 'venue_photo', mimeType: 'image/png', sizeBytes: 10, fileName: 'b.png' })).mediaId,
      ),
  },
];

/**
 * Reads the position from the database because `lng` and `lat` are optional in the venue record.
 * The check-in cases offset it by 10 to be at the venue and by 2000 to be too far away.
 */
function seededPosition(): Promise<{ lng: number; lat: number }> {
  return server.deps.db.selectFrom('venues').select(['lng', 'lat']).where('id', '=', seeded.id).executeTakeFirstOrThrow();
}

describe('records of every answer the app reads', () => {
  // Each row is wrapped as name and case so that `%s` prints just the name in the test title.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const caller = client(c.as);
    const answer = await c.run(caller);
    // The descriptions are built here, not once at the top, because the server's address is known
    // only after `beforeAll` and the URL members are checked against it.
    const parsed = c.schema(answerRecords(server.baseUrl)).safeParse(answer);
    if (!parsed.success) {
      // Shows what was wrong next to the start of the real answer, cut at 1500 characters to keep
      // long lists readable.
      throw new Error(`${z.prettifyError(parsed.error)}\nanswer: ${JSON.stringify(answer, null, 1).slice(0, 1500)}`);
    }
    // Comes after the shape check, so a wrong record is reported by its members before its status
    // is looked at.
    expect(caller.last().status).toBe(c.status);
  });
});

// -------------------------------------------------- answers no screen reads

async function readyPhoto(api: ApiClient, purpose: MediaPurpose): Promise<string> {
  // Uploads a small JPEG and resolves to its media id once the client has finished waiting, so the
  // caller can attach it straight away.
  const body = new Uint8Array(await plainJpeg());
  return (await api.uploadMedia({ purpose, mimeType: 'image/jpeg', fileName: 'anh.jpg', body }, fastWait)).mediaId;
}

/**
 * Returns the review remembered in `beforeAll`, whatever has been written since, so the vote and
 * block cases keep acting on the same review and author.
 */
async function firstSeededReview(api: ApiClient): Promise<{ id: string; authorUserId: string }> {
  return api.review(seededReview);
}

/**
 * The client reads nothing of these, but it does read the body of every 2xx other
 * than 204: a success without one would fail in the app.
 */
const unread: { name: string; as: string; status: number; run: (api: ApiClient) => Promise<unknown> }[] = [
  {
    name: 'review photos attached',
    as: 'nguoi.chup',
    status: 201,
    // The photo is attached to a review the same account has just written, so the case does not
    // depend on who owns a seeded one.
    run: async (api) => {
      const review = await api.createReview(seeded.id, { overallRating: 5, aspects: [] });
      return api.attachReviewMedia(review.id, [await readyPhoto(api, 'review_photo')]);
    },
  },
  {
    name: 'menu photo added',
    as: 'nguoi.chup',
    status: 201,
    run: async (api) => api.addVenuePhotos(seeded.id, [await readyPhoto(api, 'venue_photo')], 'menu'),
  },
  {
    name: 'menu replaced',
    as: 'chu.quan',
    status: 200,
    // The second item has no price, which covers the optional member alongside a priced one.
    run: (api) => api.replaceMenu(seeded.id, [{ name: 'Bún bò đặc biệt', priceMinor: 50000 }, { name: 'Trà đá' }]),
  },
  {
    name: 'vote set',
    as: 'nguoi.bau',
    status: 200,
    run: async (api) => api.voteReview((await firstSeededReview(api)).id, 'helpful'),
  },
  {
    name: 'vote withdrawn',
    as: 'nguoi.bau',
    status: 204,
    // Relies on the vote the case above set for the same account and review.
    run: async (api) => api.withdrawReviewVote((await firstSeededReview(api)).id),
  },
  {
    name: 'claim evidence added',
    as: 'nguoi.chup',
    status: 201,
    // The claim is first made without a photo, so the evidence added afterwards is a separate
    // step.
    run: async (api) => {
      const claim = await api.createClaim(seeded.id, { evidenceLevel: 2, evidenceType: 'business_document' });
      return api.addClaimEvidence(claim.id, { evidenceType: 'business_document', mediaId: await readyPhoto(api, 'claim_evidence') });
    },
  },
  {
    name: 'claim resolved',
    as: 'kiem.duyet',
    status: 200,
    run: (api) => api.resolveClaim('clm_seed_0001', 'needs_more_information', 'Cần ảnh bảng hiệu rõ hơn.'),
  },
  {
    name: 'author blocked',
    as: 'nguoi.bau',
    status: 204,
    run: async (api) => api.blockUser((await firstSeededReview(api)).authorUserId),
  },
  {
    name: 'author unblocked',
    as: 'nguoi.bau',
    status: 204,
    // Undoes the block from the case above, so the order of the two matters.
    run: async (api) => api.unblockUser((await firstSeededReview(api)).authorUserId),
  },
  {
    name: 'profile saved',
    as: 'nguoi.bau',
    status: 200,
    run: (api) => api.updateProfile({ displayName: 'Người bầu', bio: '' }),
  },
  {
    name: 'deletion withdrawn',
    as: 'nguoi.bau',
    status: 204,
    // Schedules a deletion first so there is one to withdraw. The 204 checked belongs to the
    // second request.
    run: async (api) => {
      await api.requestAccountDeletion();
      return api.cancelAccountDeletion();
    },
  },
  {
    name: 'export state',
    as: 'nguoi.bau',
    status: 200,
    // This account has requested no export in these tables, and the answer must still be a 200
    // with a body.
    run: (api) => api.dataExportStatus(),
  },
];

describe('answers of the operations whose result no screen reads', () => {
  // Hooks inside a `describe` run before those of the file, so the media work is awaited before
  // the server closes.
  afterAll(() => mediaRuntime(server.deps).idle());

  it.each(unread.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const caller = client(c.as);
    const answer = await c.run(caller.api);
    expect(caller.last().status).toBe(c.status);
    // A 204 has no body, so the client must give undefined. Any other success must give an object,
    // and undefined fails there.
    if (c.status === 204) expect(answer).toBeUndefined();
    else expect(answer).toEqual(expect.any(Object));
  });
});
