import type { Routes } from '../context';
import { POOL_INTERVAL_MS, rateLimit } from './rateLimit';
import { startTestServer, testClient, type TestServer } from '../testing';
import { expectApiError } from '../../src/testing';
import { testEngine } from '../testing/postgres';
import type { ApiClient } from '../../src/service/client';

const limitedFeature: Routes = (app) => {
  app.post('/v1/test-reviews', rateLimit('review'), (c) => c.json({ ok: true }, 201));
  app.get('/v1/test-reads', rateLimit('public_read'), (c) => c.json({ ok: true }));
};

describe('rate limits', () => {
  let server: TestServer;
  let clock = 1_700_000_000_000;
  beforeAll(async () => {
    server = await startTestServer({
      features: [limitedFeature],
      now: () => clock,
      rateLimitOverrides: JSON.stringify({ review: { limit: 2, windowSeconds: 3600 }, public_read: { limit: 3, windowSeconds: 60 } }),
    });
  });
  afterAll(() => server.close());

  const review = (name: string) =>
    testClient(server.baseUrl, `dev:${name}`).request('/v1/test-reviews', { method: 'POST', body: '{}' });

  it('refuses the action past its limit with 429, a Retry-After and a Vietnamese message, until the window ends', async () => {
    await review('tuan');
    clock += 600_000;
    await review('tuan');
    const client = testClient(server.baseUrl, 'dev:tuan');
    const err = await expectApiError(client.request('/v1/test-reviews', { method: 'POST', body: '{}' }), {
      status: 429,
      code: 'RATE_LIMITED',
    });
    // The window opened with the first action, 10 minutes ago.
    expect(client.last().headers.get('retry-after')).toBe('3000');
    expect(err.details).toMatchObject({ action: 'review', retryAfterSeconds: 3000 });
    expect(err.message).toMatch(/thử lại sau 50 phút/);
    // Someone else still has their own allowance.
    await review('thao');
    clock += 3000_000;
    await review('tuan');
  });

  it('scales the limit with the reviewer stars of the account', async () => {
    await review('sao');
    await server.deps.db.updateTable('users').set({ reviewer_stars: 5 }).where('dev_name', '=', 'sao').execute();
    // 2 × 4 with five stars: seven more after the first.
    for (let i = 0; i < 7; i++) await review('sao');
    await expectApiError(review('sao'), { status: 429, code: 'RATE_LIMITED' });
  });

  it('counts anonymous callers by address', async () => {
    const anonymous = testClient(server.baseUrl);
    for (let i = 0; i < 3; i++) await anonymous.request('/v1/test-reads');
    await expectApiError(anonymous.request('/v1/test-reads'), { status: 429, code: 'RATE_LIMITED' });
    // A signed-in caller from the same address is counted on their own.
    await testClient(server.baseUrl, 'dev:tuan').request('/v1/test-reads');
    clock += 60_000;
    await anonymous.request('/v1/test-reads');
  });

  it('keeps long-window counts across a restart', async () => {
    await review('ben');
    await review('ben');
    server = await server.restart();
    await expectApiError(review('ben'), { status: 429, code: 'RATE_LIMITED' });
  });

  it('refuses to register an action that has no rule', () => {
    expect(() => rateLimit('shouting')).toThrow(/shouting/);
  });
});

describe('rate limits without overrides', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A malformed setting leaves the defaults in force rather than switching limits off.
    server = await startTestServer({ features: [limitedFeature], rateLimitOverrides: '{"review": {"limit": "lots"}' });
  });
  afterAll(() => server.close());

  it('uses the shared default of 10 reviews a day', async () => {
    const client = testClient(server.baseUrl, 'dev:mai');
    for (let i = 0; i < 10; i++) await client.request('/v1/test-reviews', { method: 'POST', body: '{}' });
    await expectApiError(client.request('/v1/test-reviews', { method: 'POST', body: '{}' }), { status: 429, code: 'RATE_LIMITED' });
    expect(Number(client.last().headers.get('retry-after'))).toBeGreaterThan(86_000);
  });
});

describe('limits of writes, charged only for what is carried out', () => {
  let server: TestServer;
  beforeEach(async () => {
    // The shared defaults: 5 venues and 10 reviews a day.
    server = await startTestServer();
  });
  afterEach(() => server.close());

  const spot = (dx: number) => ({ lng: 105.7852 + dx / 109_000, lat: 10.0341 });
  const venueBody = (name: string, dx: number, extra: Record<string, unknown> = {}) =>
    JSON.stringify({
      name,
      venueType: 'street_food',
      mobilityType: 'fixed',
      ...spot(dx),
      presenceEvidence: 'Biển hiệu đỏ đầu hẻm',
      ...extra,
    });
  const addVenue = (client: ReturnType<typeof testClient>, key: string, body: string) =>
    client.request<{ id: string }>('/v1/venues', { method: 'POST', body, idempotencyKey: key });

  it('replays an answered key after the day’s allowance is used up', async () => {
    const client = testClient(server.baseUrl, 'dev:lan');
    const first = await addVenue(client, 'venue-1', venueBody('Quán số 1', 0));
    for (let i = 2; i <= 5; i++) await addVenue(client, `venue-${i}`, venueBody(`Quán số ${i}`, i * 1000));
    await expectApiError(addVenue(client, 'venue-6', venueBody('Quán số 6', 6000)), { status: 429, code: 'RATE_LIMITED' });
    const again = await addVenue(client, 'venue-1', venueBody('Quán số 1', 0));
    expect(client.last().status).toBe(201);
    expect(client.last().headers.get('idempotent-replayed')).toBe('true');
    expect(again).toEqual(first);
  });

  it('spends none of the allowance on refusals: the duplicate flow costs one venue', async () => {
    const client = testClient(server.baseUrl, 'dev:minh');
    await addVenue(client, 'v-a', venueBody('Bún bò Huế cô Ba', 0));
    // Refused by validation, then the duplicate answer, then the confirmed create.
    await expectApiError(addVenue(client, 'v-bad', venueBody('B', 500)), { status: 400, code: 'VALIDATION_FAILED' });
    await expectApiError(addVenue(client, 'v-dup', venueBody('Bún bò Huế Cô Ba', 5)), {
      status: 409,
      code: 'VENUE_DUPLICATE_CANDIDATE',
    });
    await addVenue(client, 'v-dup', venueBody('Bún bò Huế Cô Ba', 5, { confirmNotDuplicate: true }));
    for (let i = 3; i <= 5; i++) await addVenue(client, `v-${i}`, venueBody(`Quán thứ ${i}`, i * 1000));
    await expectApiError(addVenue(client, 'v-6', venueBody('Quán thứ 6', 6000)), { status: 429, code: 'RATE_LIMITED' });
  });

  it('answers 50 parallel reviews with one key with one review and no 429', async () => {
    const client = testClient(server.baseUrl, 'dev:hoa');
    const venue = await addVenue(client, 'v-1', venueBody('Cơm tấm Sà Bì Chưởng', 0));
    const body = JSON.stringify({ overallRating: 4, content: 'Sườn mềm, nước mắm vừa.' });
    const answers = await Promise.allSettled(
      Array.from({ length: 50 }, () =>
        client.request(`/v1/venues/${venue.id}/reviews`, { method: 'POST', body, idempotencyKey: 'review-once' }),
      ),
    );
    expect(answers.filter((a) => a.status === 'rejected')).toEqual([]);
    const statuses = client.responses.filter((r) => r.url.endsWith('/reviews')).map((r) => r.status);
    expect(statuses).toEqual(Array(50).fill(201));
    const reviews = await server.deps.db.selectFrom('reviews').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(reviews.n).toBe(1);
    // One of the ten reviews of the day is spent.
    const counter = await server.deps.db
      .selectFrom('rate_limit_counters')
      .select('count')
      .where('action', '=', 'review')
      .executeTakeFirstOrThrow();
    expect(counter.count).toBe(1);
  });
});

describe("the service's own daily limits of exports, suggestions and claims", () => {
  const HOUR = 3_600_000;
  let server: TestServer;
  let clock = Date.parse('2026-05-04T02:00:00.000Z');
  const start = async (rateLimitOverrides?: string) => {
    server = await startTestServer({ now: () => clock, rateLimitOverrides });
  };
  afterEach(() => server.close());

  // A venue of its own for each claim (one open claim per venue), each added by someone else.
  let venues = 0;
  const newVenue = async () => {
    venues += 1;
    return (await testClient(server.baseUrl, `dev:nguoi.tao.${venues}`).api.createVenue({
      name: `Quán số ${venues}`,
      venueType: 'street_food',
      mobilityType: 'fixed',
      lng: 105.7852 + (venues * 2000) / 109_000,
      lat: 10.0341,
      presenceEvidence: 'Biển hiệu đỏ đầu hẻm',
      confirmNotDuplicate: true,
    })) as { id: string };
  };
  let suggested: { id: string } | undefined;
  const suggestionVenue = async () => (suggested ??= await newVenue());

  const writes: [action: string, perDay: number, write: (api: ApiClient) => Promise<unknown>][] = [
    ['data_export', 3, (api) => api.requestDataExport()],
    [
      'suggestion',
      20,
      async (api) =>
        api.createSuggestion((await suggestionVenue()).id, {
          category: 'service',
          impactLevel: 'low',
          currentState: 'Khách phải tự lau bàn trước khi ngồi.',
          proposal: 'Nhờ nhân viên lau bàn ngay khi khách rời đi.',
        }),
    ],
    ['claim', 5, async (api) => api.createClaim((await newVenue()).id, { evidenceLevel: 1, evidenceType: 'phone_otp' })],
  ];

  it.each(writes)('allows %s %i times a day, then answers 429 with a Retry-After', async (action, perDay, write) => {
    suggested = undefined;
    await start();
    const caller = testClient(server.baseUrl, `dev:nguoi.viet.${action}`);
    for (let i = 0; i < perDay; i++) await write(caller.api);
    clock += HOUR;
    const err = await expectApiError(write(caller.api), { status: 429, code: 'RATE_LIMITED' });
    expect(err.details).toEqual({ action, retryAfterSeconds: 23 * 3600 });
    expect(caller.last().headers.get('retry-after')).toBe(String(23 * 3600));
    // Someone else still has their own allowance, and the next day brings a new one.
    await write(testClient(server.baseUrl, `dev:nguoi.khac.${action}`).api);
    clock += 23 * HOUR;
    await write(caller.api);
  });

  it.each(writes)('takes the overrides of %s and scales them with reviewer stars', async (action, _perDay, write) => {
    suggested = undefined;
    await start(JSON.stringify({ [action]: { limit: 1, windowSeconds: 600 } }));
    const newcomer = testClient(server.baseUrl, `dev:moi.${action}`).api;
    await write(newcomer);
    const err = await expectApiError(write(newcomer), { status: 429, code: 'RATE_LIMITED' });
    expect(err.details).toEqual({ action, retryAfterSeconds: 600 });

    const trusted = testClient(server.baseUrl, `dev:sao.${action}`).api;
    await trusted.me();
    await server.deps.db.updateTable('users').set({ reviewer_stars: 5 }).where('dev_name', '=', `sao.${action}`).execute();
    for (let i = 0; i < 4; i++) await write(trusted);
    await expectApiError(write(trusted), { status: 429, code: 'RATE_LIMITED' });
  });

  it('spends no claim on one refused because another is still open', async () => {
    await start(JSON.stringify({ claim: { limit: 2, windowSeconds: 86400 } }));
    const api = testClient(server.baseUrl, 'dev:chu.nhieu.quan').api;
    const claim = (venueId: string) => api.createClaim(venueId, { evidenceLevel: 1, evidenceType: 'phone_otp' });
    const first = await newVenue();
    await claim(first.id);
    await expectApiError(claim(first.id), { status: 409, code: 'CLAIM_ALREADY_OPEN' });
    await claim((await newVenue()).id);
    await expectApiError(claim((await newVenue()).id), { status: 429, code: 'RATE_LIMITED' });
  });
});

// Two services on one database stand for two processes: each counts reads in its own memory.
(testEngine() === 'postgres' ? describe : describe.skip)('read limits shared by the processes of one database', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    const overrides = { features: [limitedFeature], rateLimitOverrides: JSON.stringify({ public_read: { limit: 6, windowSeconds: 60 } }) };
    a = await startTestServer(overrides);
    b = await startTestServer({ ...overrides, databaseUrl: a.deps.settings.databaseUrl });
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve, POOL_INTERVAL_MS * 3));

  it('refuses a caller on one process once the reads on both used the allowance up', async () => {
    const on = (server: TestServer) => testClient(server.baseUrl).request('/v1/test-reads');
    for (let i = 0; i < 3; i++) await on(a);
    await settle();
    for (let i = 0; i < 3; i++) await on(b);
    await settle();
    await expectApiError(on(a), { status: 429, code: 'RATE_LIMITED' });
    await expectApiError(on(b), { status: 429, code: 'RATE_LIMITED' });
  });
});
