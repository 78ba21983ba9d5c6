import { startTestServer, type TestServer } from '../testing';

const ALLOWED = 'http://localhost:8081';

describe('cross-origin headers on answers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ corsOrigins: [ALLOWED] });
  });
  afterAll(() => server.close());

  it.each([
    { name: 'an answer to the allowed origin', path: '/v1/venues/viewport?west=105&south=10&east=106&north=11&zoom=12', origin: ALLOWED, allow: ALLOWED, status: 200 },
    { name: 'a refusal to the allowed origin', path: '/v1/venues/viewport?west=1', origin: ALLOWED, allow: ALLOWED, status: 400 },
    { name: 'an answer to another origin', path: '/v1/venues/viewport?west=105&south=10&east=106&north=11&zoom=12', origin: 'http://evil.test', allow: null, status: 200 },
    { name: 'an answer without an origin', path: '/v1/venues/viewport?west=105&south=10&east=106&north=11&zoom=12', origin: undefined, allow: null, status: 200 },
    { name: 'a route open to every origin', path: '/map/style.json', origin: ALLOWED, allow: '*', status: 200 },
  ])('$name', async ({ path, origin, allow, status }) => {
    // Uncoded, so the length below counts the bytes read.
    const res = await fetch(server.baseUrl + path, { headers: { 'Accept-Encoding': 'identity', ...(origin ? { Origin: origin } : {}) } });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe(allow);
    expect(res.headers.get('access-control-expose-headers')).toBe(origin === ALLOWED ? 'X-Request-Id,Retry-After,Idempotent-Replayed' : null);
    expect(res.headers.get('vary')).toContain('Origin');
    // The answer itself is whole: its length matches what was sent.
    const body = await res.text();
    expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength(body));
    expect(res.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
  });
});
