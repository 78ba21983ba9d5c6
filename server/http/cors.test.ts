import http from 'node:http';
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

  it.each([
    { name: 'a compressed answer', path: '/map/style.json', method: 'GET', allow: '*', coded: 'br' },
    { name: 'a refusal', path: '/v1/venues/viewport?west=1', method: 'GET', allow: ALLOWED, coded: undefined },
    { name: 'an answer under another method', path: '/v1/venues/viewport', method: 'DELETE', allow: ALLOWED, coded: undefined },
  ])('$name to the allowed origin varies by origin too', async ({ path, method, allow, coded }) => {
    const res = await rawRequest(server.baseUrl + path, method, { Origin: ALLOWED, 'Accept-Encoding': 'br' });
    expect(res.headers['access-control-allow-origin']).toBe(allow);
    expect(res.headers['content-encoding']).toBe(coded);
    expect(res.headers.vary).toMatch(/\bOrigin\b/);
    if (coded) expect(res.headers.vary).toMatch(/\bAccept-Encoding\b/);
  });
});

function rawRequest(url: string, method: string, headers: Record<string, string>): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res));
    });
    req.on('error', reject);
    req.end();
  });
}
