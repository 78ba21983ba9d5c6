/*
 * Sends malformed, out-of-range and hostile-looking requests to one running test server and checks
 * that each refusal carries the same error envelope and leaves the row counts unchanged. A venue
 * with one menu item and one review is created first, and the later tests read it back to show
 * that it survived both the bad requests and a restart. The tests share that server and its data,
 * and the restart replaces the server, so it comes last.
 */
import { startTestServer, type TestServer } from '../testing';
import { CENTER, clientFor, rawRequest, ROOMY_LIMITS } from '../testing/client';

/**
 * Reassigned by the restart test, so helpers and tests read `server` when they run instead of
 * keeping a copy of its address.
 */
let server: TestServer;
let venue: { id: string; slug: string };
let reviewId: string;

/**
 * A snapshot to compare before and after a request. It notices rows added or removed, not rows
 * edited in place; the venue's own content is checked by the later tests. `Number` evens out
 * drivers that return a count as a string or bigint.
 */
const counts = async () => {
  const count = async (table: 'venues' | 'reviews' | 'menu_items' | 'check_ins' | 'venue_hours') =>
    Number((await server.deps.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  return { venues: await count('venues'), reviews: await count('reviews'), menu: await count('menu_items'), checkIns: await count('check_ins'), hours: await count('venue_hours') };
};

beforeAll(async () => {
  // The table below runs as one account, so a rate limit reached midway would replace the status a
  // row expects; the limits are overridden for that reason. 'mod' is the moderator whose token
  // those rows use.
  server = await startTestServer({ moderators: ['mod'], rateLimitOverrides: ROOMY_LIMITS });
  const api = clientFor(server.baseUrl, 'an');
  // Comes first because the menu and the review are both attached to its id.
  venue = (await api.createVenue({
    name: 'Bún bò Huế Cô Ba',
    venueType: 'street_food',
    mobilityType: 'fixed',
    ...CENTER,
    presenceEvidence: 'Biển đỏ, bán từ 6 giờ sáng',
    confirmNotDuplicate: false,
  })) as { id: string; slug: string };
  await clientFor(server.baseUrl, 'mod').replaceMenu(venue.id, [{ name: 'Bún bò đặc biệt', priceMinor: 45000 }]);
  reviewId = ((await api.createReview(venue.id, { overallRating: 5, aspects: [] })) as { id: string }).id;
});
afterAll(() => server.close());

/**
 * A function, because the table is built when the module loads, before `beforeAll` has created the
 * venue. Encoding keeps the id within one path segment.
 */
const V = () => encodeURIComponent(venue.id);
/**
 * A complete venue with `patch` spread last, so a row spoils a single field and the refusal can be
 * put down to that field.
 */
const venueBody = (patch: Record<string, unknown>) =>
  JSON.stringify({
    name: 'Quán mới',
    venueType: 'cafe',
    mobilityType: 'fixed',
    lng: 105.8,
    lat: 10.05,
    presenceEvidence: 'Biển hiệu xanh',
    confirmNotDuplicate: true,
    ...patch,
  });

/**
 * `path` is a function for rows that need the venue's or the review's id, which exist only once
 * the tests run. An undefined `body` marks a request without one.
 */
type Case = [name: string, method: string, path: () => string, body: string | undefined, status: number, code: string];

/**
 * Encoded slashes stay inside one path segment, so those rows expect the resource's own not-found
 * code. JavaScript's `Number` would read '0x10' as 16 and '0b1100' as 12, both within range, so
 * these two rows hold only if numbers must be plain decimals. ' A ' is three characters long but
 * one after trimming. The "__proto__" body is written as text because an object literal would set
 * the prototype and `JSON.stringify` would then leave the key out.
 */
const cases: Case[] = [
  ['"../" in a slug', 'GET', () => '/v1/venues/..%2F..%2Fsecret.key', undefined, 404, 'VENUE_NOT_FOUND'],
  ['"%2F" inside a venue id', 'GET', () => `/v1/venues/${V()}%2Freviews`, undefined, 404, 'VENUE_NOT_FOUND'],
  ['"../" in a review id', 'GET', () => '/v1/reviews/..%2F..%2Fnomvia.sqlite', undefined, 404, 'REVIEW_NOT_FOUND'],
  ['"../" in a venue id of a write', 'POST', () => '/v1/venues/..%2F/check-ins', '{"verificationLevel":"none"}', 404, 'VENUE_NOT_FOUND'],
  ['a 10 000-character search', 'GET', () => `/v1/venues/search?q=${'b'.repeat(10_000)}`, undefined, 400, 'VALIDATION_FAILED'],
  ['an empty search', 'GET', () => '/v1/venues/search?q=%20%20', undefined, 400, 'VALIDATION_FAILED'],
  ['a search of combining marks only', 'GET', () => '/v1/venues/search?q=%CC%81%CC%83%20%CC%89', undefined, 400, 'VALIDATION_FAILED'],
  ['a search of zero-width spaces only', 'GET', () => '/v1/venues/search?q=%E2%80%8B%E2%80%8B', undefined, 400, 'VALIDATION_FAILED'],
  ['a search limit of 0', 'GET', () => '/v1/venues/search?q=bun&limit=0', undefined, 400, 'VALIDATION_FAILED'],
  ['a search limit of 51', 'GET', () => '/v1/venues/search?q=bun&limit=51', undefined, 400, 'VALIDATION_FAILED'],
  ['a search limit as words', 'GET', () => '/v1/venues/search?q=bun&limit=ten', undefined, 400, 'VALIDATION_FAILED'],
  ['a zoom as words', 'GET', () => '/v1/venues/viewport?west=105&south=10&east=106&north=11&zoom=far', undefined, 400, 'VALIDATION_FAILED'],
  ['a longitude in hex', 'GET', () => '/v1/venues/viewport?west=0x10&south=10&east=106&north=11&zoom=12', undefined, 400, 'VALIDATION_FAILED'],
  ['a zoom in binary', 'GET', () => '/v1/venues/viewport?west=105&south=10&east=106&north=11&zoom=0b1100', undefined, 400, 'VALIDATION_FAILED'],
  ['a zoom of 99', 'GET', () => '/v1/venues/viewport?west=105&south=10&east=106&north=11&zoom=99', undefined, 400, 'VALIDATION_FAILED'],
  ['a longitude of 200', 'GET', () => '/v1/venues/viewport?west=200&south=10&east=106&north=11&zoom=12', undefined, 400, 'VALIDATION_FAILED'],
  ['south above north', 'GET', () => '/v1/venues/viewport?west=105&south=11&east=106&north=10&zoom=12', undefined, 400, 'VALIDATION_FAILED'],
  ['a missing bound', 'GET', () => '/v1/venues/viewport?west=105&south=10&east=106&zoom=12', undefined, 400, 'VALIDATION_FAILED'],
  ['an unknown venue type', 'POST', () => '/v1/venues', venueBody({ venueType: 'bar' }), 400, 'VALIDATION_FAILED'],
  ['a latitude as text', 'POST', () => '/v1/venues', venueBody({ lat: '10.05' }), 400, 'VALIDATION_FAILED'],
  ['a latitude of 91', 'POST', () => '/v1/venues', venueBody({ lat: 91 }), 400, 'VALIDATION_FAILED'],
  ['a one-letter name', 'POST', () => '/v1/venues', venueBody({ name: ' A ' }), 400, 'VALIDATION_FAILED'],
  ['a body that is a list', 'POST', () => '/v1/venues', '[]', 400, 'VALIDATION_FAILED'],
  ['malformed JSON', 'POST', () => '/v1/venues', '{"name": "Quán', 400, 'INVALID_JSON'],
  ['an unknown vote type', 'PUT', () => `/v1/reviews/${encodeURIComponent(reviewId)}/vote`, '{"voteType":"love"}', 400, 'VALIDATION_FAILED'],
  ['a check-in level the app cannot prove', 'POST', () => `/v1/venues/${V()}/check-ins`, '{"verificationLevel":"venue_qr"}', 400, 'VALIDATION_FAILED'],
  ['a review page limit of 1000', 'GET', () => `/v1/venues/${V()}/reviews?limit=1000`, undefined, 400, 'VALIDATION_FAILED'],
  ['an unknown report reason', 'POST', () => '/v1/reports', `{"subjectType":"venue","subjectId":"x","reasonCode":"boring"}`, 400, 'VALIDATION_FAILED'],
  ['a history limit of 100 000', 'GET', () => '/v1/me/reputation/history?limit=100000', undefined, 400, 'VALIDATION_FAILED'],
  ['an unknown claim status filter', 'GET', () => '/v1/admin/claims?status=maybe', undefined, 400, 'VALIDATION_FAILED'],
  ['hours given as one text', 'POST', () => '/v1/venues', venueBody({ openingHours: '18:00-02:00' }), 400, 'VALIDATION_FAILED'],
  ['a "__proto__" day in the hours', 'PUT', () => `/v1/venues/${V()}/hours`, '{"openingHours":{"days":{"__proto__":[{"open":"06:00","close":"10:00"}]}}}', 400, 'VALIDATION_FAILED'],
  [
    'a thousand windows in a day',
    'PUT',
    () => `/v1/venues/${V()}/hours`,
    JSON.stringify({ openingHours: { days: { mon: Array.from({ length: 1000 }, () => ({ open: '06:00', close: '06:01' })) } } }),
    400,
    'VALIDATION_FAILED',
  ],
  ['a price as text', 'PUT', () => `/v1/venues/${V()}/menu-items`, '{"items":[{"name":"Bún","priceMinor":"45000"}]}', 400, 'VALIDATION_FAILED'],
  ['a queue limit of 51', 'GET', () => '/v1/moderation/reports?limit=51', undefined, 400, 'VALIDATION_FAILED'],
  ['a queue area of two bounds', 'GET', () => '/v1/moderation/claims?west=105&north=11', undefined, 400, 'VALIDATION_FAILED'],
  ['a province of 300 letters', 'GET', () => `/v1/moderation/reports?province=${'a'.repeat(300)}`, undefined, 400, 'VALIDATION_FAILED'],
  ['a decision no report takes', 'POST', () => '/v1/moderation/reports/decision', `{"subjectType":"review","subjectId":"rev_x","action":"delete"}`, 400, 'VALIDATION_FAILED'],
  ['a review hidden as a venue', 'POST', () => '/v1/moderation/reports/decision', `{"subjectType":"review","subjectId":"rev_x","action":"hide_venue"}`, 400, 'ACTION_NOT_FOR_SUBJECT'],
  ['a claim decision no claim takes', 'POST', () => '/v1/moderation/claims/clm_x/decision', '{"status":"pending"}', 400, 'VALIDATION_FAILED'],
  ['an activity cursor of another list', 'GET', () => '/v1/me/activity/reviews?cursor=WzFd', undefined, 400, 'INVALID_CURSOR'],
];

describe('bad input', () => {
  // `path()` is called here, after the setup, and the row's first element completes the test's
  // title.
  it.each(cases)('%s is refused with the envelope', async (_name, method, path, body, status, code) => {
    const before = await counts();
    // Signed in as a moderator, so that the moderation and admin rows are refused for their input
    // and not for missing rights.
    const r = await rawRequest(server.baseUrl, path(), { method, body, token: 'dev:mod' });
    expect(r.status).toBe(status);
    const envelope = (r.body as { error: Record<string, unknown> }).error;
    // Extra fields in the envelope are allowed; the code must match exactly, while details and the
    // request id need only be present with the right type.
    expect(envelope).toMatchObject({ code, details: expect.any(Object), requestId: expect.any(String) });
    // At least one visible character: an empty or blank message fails.
    expect(envelope.message).toEqual(expect.stringMatching(/\S/));
    // A refused write must leave nothing half done, such as a venue stored without its hours.
    expect(await counts()).toEqual(before);
  });

  // Quotes and a statement separator, the wildcards of LIKE, a backslash, and a NUL character,
  // which PostgreSQL text cannot hold. Each must be treated as plain text to look for. `%j` prints
  // the string as JSON, so the NUL shows up escaped in the title.
  it.each(["' OR 1=1 --", '"; DROP TABLE venues; --', '%_%', 'bún\\bò', '\u0000bun'])(
    'a search for %j is only a search',
    async (q) => {
      const before = await counts();
      const r = await clientFor(server.baseUrl).search(q);
      // What is found does not matter, only that the search answers with a list instead of an
      // error.
      expect(Array.isArray(r.venues)).toBe(true);
      expect(await counts()).toEqual(before);
    },
  );

  it('leaves the venue, its menu and its review readable afterwards', async () => {
    const api = clientFor(server.baseUrl);
    const detail = await api.venue(venue.slug);
    // The whole list is compared, so a menu item added or renamed by a refused request would show
    // here.
    expect(detail.menuItems.map((m) => m.name)).toEqual(['Bún bò đặc biệt']);
    expect((await api.reviews(venue.id)).reviews.map((r) => r.id)).toEqual([reviewId]);
    // Typed without accents, the query must still find 'Bún bò Huế Cô Ba', and nothing else.
    expect((await api.search('bun bo')).venues.map((v) => v.id)).toEqual([venue.id]);
  });
});

describe('restart', () => {
  it('keeps venues, menus, reviews and accounts', async () => {
    const me = await clientFor(server.baseUrl, 'an').me();
    // The old handle is replaced so that the calls below and the final `close` reach the restarted
    // server.
    server = await server.restart();
    const api = clientFor(server.baseUrl);
    const detail = await api.venue(venue.slug);
    expect(detail.id).toBe(venue.id);
    expect(detail.menuItems).toHaveLength(1);
    expect((await api.reviews(venue.id)).reviews.map((r) => r.id)).toEqual([reviewId]);
    // Search and the map are asked as well as the detail page, since a venue that can be read by
    // its slug could still be absent from either.
    expect((await api.search('bún bò')).venues.map((v) => v.id)).toEqual([venue.id]);
    // A box reaching 0.01 degrees to each side of the point where the venue was created, so the
    // venue lies in its middle.
    const view = await api.viewport({ west: CENTER.lng - 0.01, south: CENTER.lat - 0.01, east: CENTER.lng + 0.01, north: CENTER.lat + 0.01, zoom: 16 });
    // `venues` may be absent from the answer; the empty list then makes this a plain mismatch
    // instead of a type error.
    expect((view.venues ?? []).map((v) => v.id)).toEqual([venue.id]);
    // Compared with the answer taken before the restart, so the same name must lead to the same
    // account with nothing in it changed.
    expect(await clientFor(server.baseUrl, 'an').me()).toEqual(me);
  });
});
