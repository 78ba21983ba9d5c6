/*
 * Sends requests with a NUL in a path, a body or a cursor to one test server and checks that each
 * is refused in the 4xx range with the error envelope and without an error in the log. `beforeAll`
 * first writes a venue, a review and a claim, whose ids fill the valid parts of some paths. The
 * case tables hold those paths as functions, and `send` turns a case into a request, makes the
 * checks common to all tables and returns the status for the test to judge. The last test reads
 * the fixtures back.
 */
import { startTestServer, type TestServer } from '../testing';
import { CENTER, clientFor, rawRequest, ROOMY_LIMITS } from '../testing/client';

// PostgreSQL cannot hold a NUL in text: an id or cursor carrying one must be refused
// before any query, or the database's refusal becomes a logged 500.

let server: TestServer;
/**
 * Filled by `beforeAll`, which runs after the tables below are built; read these only from inside
 * a function.
 */
let venueId: string;
let reviewId: string;
let claimId: string;

beforeAll(async () => {
  // The tables send some forty requests from a handful of users, hence the rate limit overrides. A
  // 429 would fail the first test, but would fall inside the wider range the second one accepts.
  server = await startTestServer({ moderators: ['mod'], rateLimitOverrides: ROOMY_LIMITS });
  const an = clientFor(server.baseUrl, 'an');
  venueId = (
    (await an.createVenue({
      name: 'Cơm tấm Bà Năm',
      venueType: 'restaurant',
      mobilityType: 'fixed',
      ...CENTER,
      presenceEvidence: 'Biển xanh, mở cửa buổi sáng',
      confirmNotDuplicate: true,
    })) as { id: string }
  ).id;
  reviewId = ((await an.createReview(venueId, { overallRating: 4, aspects: [] })) as { id: string }).id;
  // Made by "bao", whose token the evidence case and the last test use again. The new-claim case
  // goes out as "cuong", who has no claim here.
  claimId = ((await clientFor(server.baseUrl, 'bao').createClaim(venueId, { evidenceLevel: 1, evidenceType: 'phone_otp' })) as { id: string }).id;
});
afterAll(() => server.close());

/**
 * Functions, not constants: evaluated while the tables are built, `encodeURIComponent` would turn
 * the unset id into the text "undefined".
 */
const V = () => encodeURIComponent(venueId);
const R = () => encodeURIComponent(reviewId);
const C = () => encodeURIComponent(claimId);
/**
 * A cursor is a JSON pair of time and id in base64url, which needs no escaping in a query.
 * `JSON.stringify` writes a NUL as a six-character escape, so it becomes a real NUL again only
 * once the server has parsed the decoded text.
 */
const cursorOf = (createdAt: string, id: string) => Buffer.from(JSON.stringify([createdAt, id]), 'utf8').toString('base64url');

/**
 * `where` completes the test's title. A string body is sent as it is, any other as JSON, and
 * undefined means no body or no token.
 */
type Case = [where: string, method: string, path: () => string, body: unknown, token: string | undefined];

const NUL = '%00';
/**
 * The second case decodes to seven characters with the NUL in the middle, so looking only at the
 * start or end of an id would miss it.
 */
const pathCases: Case[] = [
  ['a venue slug', 'GET', () => `/v1/venues/${NUL}`, undefined, undefined],
  ['a venue slug with text around it', 'GET', () => `/v1/venues/com${NUL}tam`, undefined, undefined],
  ['the venue of a review page', 'GET', () => `/v1/venues/${NUL}/reviews`, undefined, undefined],
  ['the venue of a check-in', 'POST', () => `/v1/venues/${NUL}/check-ins`, { verificationLevel: 'none' }, 'dev:an'],
  ['the venue of a new review', 'POST', () => `/v1/venues/${NUL}/reviews`, { overallRating: 5 }, 'dev:an'],
  ['the venue of a menu', 'PUT', () => `/v1/venues/${NUL}/menu-items`, { items: [] }, 'dev:mod'],
  ['the venue of a suggestion', 'POST', () => `/v1/venues/${NUL}/suggestions`, {}, 'dev:an'],
  ['the venue of a suggestion list', 'GET', () => `/v1/venues/${NUL}/suggestions`, undefined, 'dev:mod'],
  ['the venue of a claim', 'POST', () => `/v1/venues/${NUL}/claims`, { evidenceLevel: 1, evidenceType: 'phone_otp' }, 'dev:an'],
  ['the venue of venue photos', 'POST', () => `/v1/venues/${NUL}/media`, { mediaIds: ['m'] }, 'dev:an'],
  ['a review', 'GET', () => `/v1/reviews/${NUL}`, undefined, undefined],
  ['the review of a vote', 'PUT', () => `/v1/reviews/${NUL}/vote`, { voteType: 'agree' }, 'dev:an'],
  ['the review of a withdrawn vote', 'DELETE', () => `/v1/reviews/${NUL}/vote`, undefined, 'dev:an'],
  ['the review of review photos', 'POST', () => `/v1/reviews/${NUL}/media`, { mediaIds: ['m'] }, 'dev:an'],
  ['a suggestion', 'GET', () => `/v1/suggestions/${NUL}`, undefined, 'dev:an'],
  ['a suggestion moved', 'PATCH', () => `/v1/suggestions/${NUL}`, { state: 'closed' }, 'dev:an'],
  ['a claim', 'GET', () => `/v1/claims/${NUL}`, undefined, 'dev:an'],
  ['a claim resolved', 'PATCH', () => `/v1/claims/${NUL}`, { status: 'approved' }, 'dev:mod'],
  ['the claim of new evidence', 'POST', () => `/v1/claims/${NUL}/evidence`, { evidenceType: 'phone_otp', mediaId: 'm' }, 'dev:an'],
  ['the claim of an evidence list', 'GET', () => `/v1/claims/${NUL}/evidence`, undefined, 'dev:mod'],
  ['a user blocked', 'POST', () => `/v1/users/${NUL}/block`, undefined, 'dev:an'],
  ['a user unblocked', 'DELETE', () => `/v1/users/${NUL}/block`, undefined, 'dev:an'],
  ['a public profile', 'GET', () => `/v1/users/${NUL}`, undefined, undefined],
  ['an upload', 'PUT', () => `/media/upload/${NUL}?expires=9999999999&sig=abc`, 'bytes', undefined],
  ['a completed upload', 'POST', () => `/v1/media/${NUL}/complete`, undefined, 'dev:an'],
  ['a media status', 'GET', () => `/v1/media/${NUL}`, undefined, 'dev:an'],
  ['a media read URL', 'GET', () => `/v1/media/${NUL}/read-url`, undefined, 'dev:an'],
  ['a public photo', 'GET', () => `/media/public/${NUL}/thumb.jpg`, undefined, undefined],
  ['a private photo', 'GET', () => `/media/private/${NUL}/thumb.jpg?viewer=u&expires=9999999999&sig=abc`, undefined, undefined],
];

const bodyCases: Case[] = [
  ['a reported venue', 'POST', () => '/v1/reports', { subjectType: 'venue', subjectId: '\u0000', reasonCode: 'spam' }, 'dev:an'],
  ['a reported review', 'POST', () => '/v1/reports', { subjectType: 'review', subjectId: 'rev_\u0000', reasonCode: 'spam' }, 'dev:an'],
  ['the photo of a new claim', 'POST', () => `/v1/venues/${V()}/claims`, { evidenceLevel: 3, evidenceType: 'signage_photo', mediaId: '\u0000' }, 'dev:cuong'],
  ['a venue photo', 'POST', () => `/v1/venues/${V()}/media`, { mediaIds: ['\u0000'] }, 'dev:an'],
  ['a review photo', 'POST', () => `/v1/reviews/${R()}/media`, { mediaIds: ['\u0000'] }, 'dev:an'],
  ['the photo of claim evidence', 'POST', () => `/v1/claims/${C()}/evidence`, { evidenceType: 'signage_photo', mediaId: '\u0000' }, 'dev:bao'],
  ['a menu item kept', 'PUT', () => `/v1/venues/${V()}/menu-items`, { items: [{ id: '\u0000', name: 'Cơm tấm sườn' }] }, 'dev:mod'],
  ['the id in a review cursor', 'GET', () => `/v1/venues/${V()}/reviews?cursor=${cursorOf('2030-01-01T00:00:00.000Z', '\u0000')}`, undefined, undefined],
  ['the time in a review cursor', 'GET', () => `/v1/venues/${V()}/reviews?cursor=${cursorOf('2030\u0000', 'rev_x')}`, undefined, undefined],
];

// Other texts that reach a query: each is refused in its own way, never by the database.
const otherCases: Case[] = [
  ['the purpose of an upload', 'POST', () => '/v1/media/uploads', { purpose: 'review\u0000', mimeType: 'image/jpeg', sizeBytes: 10, fileName: 'a.jpg' }, 'dev:an'],
  ['the type of an upload', 'POST', () => '/v1/media/uploads', { purpose: 'review_photo', mimeType: 'image/jpeg\u0000', sizeBytes: 10, fileName: 'a.jpg' }, 'dev:an'],
  ['a refresh token', 'POST', () => '/auth/v1/token?grant_type=refresh_token', { refresh_token: 'abc\u0000' }, undefined],
  ['a sign-in email', 'POST', () => '/auth/v1/otp', { email: 'an\u0000@example.vn' }, undefined],
];

async function send([, method, path, body, token]: Case) {
  const sent = typeof body === 'string' ? body : body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string> = typeof body === 'string' ? { 'Content-Type': 'image/jpeg' } : {};
  const r = await rawRequest(server.baseUrl, path(), { method, body: sent, token, headers });
  // One id ties three things together: the response header, the envelope and the log lines. Were
  // the header missing, the null here would not match the envelope's string.
  const requestId = r.headers.get('x-request-id');
  // Extra members are allowed, since answers under /auth carry `msg` and `error_code` beside the
  // envelope.
  expect(r.body).toMatchObject({ error: { code: expect.any(String), message: expect.stringMatching(/\S/), requestId } });
  // Filtering by id keeps other requests' lines out, and the ordinary line logged for this request
  // does not count.
  expect(server.logs.filter((l) => l.requestId === requestId && l.level === 'error')).toEqual([]);
  return r.status;
}

describe('a NUL in an id or a cursor', () => {
  it.each([...pathCases, ...bodyCases])('in %s is refused with 400 or 404 and the envelope, and logs no error', async (...c) => {
    // Either status will do, as a route may reject the id's form or simply find nothing. A 401 or
    // 403 fails, so a case refused for its token or role cannot pass as a refused id.
    expect([400, 404]).toContain(await send(c));
  });

  it.each(otherCases)('in %s is refused with the envelope, and logs no error', async (...c) => {
    const status = await send(c);
    // These values are not ids, so the fitting status differs by route; what matters is that it is
    // the client's error and not a 500.
    expect(status >= 400 && status < 500).toBe(true);
  });

  it('leaves what the fixtures wrote readable', async () => {
    const api = clientFor(server.baseUrl);
    // An exact list: it fails if the venue's review is gone or if a refused request added another.
    expect((await api.reviews(venueId)).reviews.map((r) => r.id)).toEqual([reviewId]);
    expect(await clientFor(server.baseUrl, 'bao').claim(claimId)).toMatchObject({ id: claimId, status: 'pending' });
  });
});
