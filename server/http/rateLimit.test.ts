import type { Feature } from '../context';
import { rateLimit } from './rateLimit';
import { startTestServer, testClient, type TestServer } from '../testing';
import { expectApiError } from '../../src/testing';

const limitedFeature: Feature = (app) => {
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
    server.deps.db.prepare('UPDATE users SET reviewer_stars = 5 WHERE dev_name = ?').run('sao');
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
