import type { ApiClient, Page } from '../../src/service/client';
import { expectApiError } from '../../src/testing';
import { startTestServer, type TestServer } from '../testing';
import { CENTER, clientFor, offset, ROOMY_LIMITS } from '../testing/client';

// "My activity": each list holds the caller's own contributions only, whatever became of them,
// newest first and paged.

let server: TestServer;
let clock = Date.parse('2026-12-01T01:00:00.000Z');
let me: ApiClient;
let other: ApiClient;
const mine: Record<string, string[]> = { venues: [], reviews: [], suggestions: [], claims: [], reports: [] };
let place = 0;

async function contribute(api: ApiClient, into?: Record<string, string[]>) {
  clock += 60_000;
  const venue = (await api.createVenue({
    name: `Quán số ${(place += 1)}`,
    venueType: 'street_food',
    mobilityType: 'fixed',
    ...offset(CENTER, place * 2000, 1000),
    presenceEvidence: 'Xe đẩy đầu hẻm',
    confirmNotDuplicate: true,
  })) as { id: string };
  const review = (await api.createReview(venue.id, { overallRating: 4, aspects: [] })) as { id: string };
  const suggestion = await api.createSuggestion(venue.id, {
    category: 'hygiene',
    impactLevel: 'low',
    currentState: 'Khăn giấy để ngoài trời hay bị ướt.',
    proposal: 'Dùng hộp đựng khăn giấy có nắp.',
  });
  const claim = await api.createClaim(venue.id, { evidenceLevel: 1, evidenceType: 'phone_otp' });
  const report = (await api.report({ subjectType: 'venue', subjectId: venue.id, reasonCode: 'misinformation' })) as { id: string };
  if (into) {
    // Newest first: each later contribution goes to the front.
    into.venues.unshift(venue.id);
    into.reviews.unshift(review.id);
    into.suggestions.unshift(suggestion.id);
    into.claims.unshift(claim.id);
    into.reports.unshift(report.id);
  }
  return { venue, review };
}

type Lists = Record<string, (api: ApiClient, cursor?: string | null, limit?: number) => Promise<Page<unknown>>>;
const lists: Lists = {
  venues: (api, cursor, limit) => api.activityVenues(cursor, limit),
  reviews: (api, cursor, limit) => api.activityReviews(cursor, limit),
  suggestions: (api, cursor, limit) => api.activitySuggestions(cursor, limit),
  claims: (api, cursor, limit) => api.activityClaims(cursor, limit),
  reports: (api, cursor, limit) => api.activityReports(cursor, limit),
};
const idOf: Record<string, (item: never) => string> = {
  venues: (v: { id: string }) => v.id,
  reviews: (r: { id: string }) => r.id,
  suggestions: (s: { suggestion: { id: string } }) => s.suggestion.id,
  claims: (c: { claim: { id: string } }) => c.claim.id,
  reports: (r: { id: string }) => r.id,
};

beforeAll(async () => {
  server = await startTestServer({ now: () => clock, moderators: ['kiem.duyet'], rateLimitOverrides: ROOMY_LIMITS });
  me = clientFor(server.baseUrl, 'toi');
  other = clientFor(server.baseUrl, 'ban');
  await contribute(me, mine);
  await contribute(other);
  await contribute(me, mine);
  await contribute(other);
  await contribute(me, mine);
});
afterAll(() => server.close());

describe('my activity', () => {
  it.each(Object.keys(lists))('%s: only mine, newest first, page by page', async (name) => {
    const pages: string[] = [];
    let cursor: string | null = null;
    for (let n = 0; n < 5; n++) {
      const page: Page<unknown> = await lists[name](me, cursor, 2);
      expect(page.total).toBe(3);
      pages.push(...page.items.map((i) => idOf[name](i as never)));
      cursor = page.nextCursor;
      if (cursor === null) break;
    }
    expect(pages).toEqual(mine[name]);
    await expectApiError(lists[name](clientFor(server.baseUrl)), { status: 401, code: 'AUTH_REQUIRED' });
    await expectApiError(lists[name](me, 'bm90IGEgY3Vyc29y'), { status: 400, code: 'INVALID_CURSOR' });
  });

  it('shows what became of each venue, the reason of a rejection included', async () => {
    const mod = clientFor(server.baseUrl, 'kiem.duyet');
    const [newest, middle, oldest] = mine.venues;
    await server.deps.db.updateTable('venues').set({ status: 'rejected', rejection_reason: 'Trùng với một quán đã có.' }).where('id', '=', oldest).execute();
    await mod.decideReports({ subjectType: 'venue', subjectId: middle, action: 'hide_venue', reason: 'Không có thật' });
    const { items } = await me.activityVenues();
    expect(items.map((v) => [v.id, v.status, v.rejectionReason])).toEqual([
      [newest, 'published_limited', null],
      [middle, 'hidden', null],
      [oldest, 'rejected', 'Trùng với một quán đã có.'],
    ]);
    // My own report of that venue is decided with it.
    expect((await me.activityReports()).items.find((r) => r.subjectId === middle)).toMatchObject({ status: 'upheld', outcome: 'venue_hidden' });
  });
});
