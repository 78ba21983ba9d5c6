import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { precompressWebBuild } from '../scripts/precompress';
import { decoded, rawGet, startTestServer, type TestServer } from './testing';

describe('serving the web app beside the service', () => {
  let server: TestServer;
  let root: string;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-web-'));
    const web = path.join(root, 'web');
    fs.mkdirSync(path.join(web, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>NomVia app</title>');
    fs.writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log("app")');
    fs.writeFileSync(path.join(root, 'outside.txt'), 'not for the web');
    server = await startTestServer({ webDir: web });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  const get = async (p: string, method = 'GET') => {
    const res = await fetch(server.baseUrl + p, { method });
    return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
  };

  it.each([
    { path: '/', status: 200, body: 'NomVia app' },
    { path: '/quan/bun-bo-hue-co-ba', status: 200, body: 'NomVia app' },
    { path: '/review/r-1', status: 200, body: 'NomVia app' },
    { path: '/assets/app.js', status: 200, body: 'console.log("app")' },
  ])('GET $path loads the app', async ({ path: p, status, body }) => {
    const res = await get(p);
    expect(res.status).toBe(status);
    expect(res.text).toContain(body);
  });

  it.each([
    '/assets/missing.js',
    '/v1/venues-that-do-not-exist',
    '/auth/v1/nothing',
    '/media/nothing',
    '/phap-ly/nothing',
    '/..%2foutside.txt',
    '/%2e%2e/outside.txt',
    '/assets/..%5c..%5coutside.txt',
  ])('GET %s is not answered with a web file', async (p) => {
    const res = await get(p);
    expect(res.status).toBe(404);
    expect(res.type).toMatch(/^application\/json/);
    expect(JSON.parse(res.text).error.code).toBe('NOT_FOUND');
    expect(res.text).not.toContain('not for the web');
  });

  it('does not serve the app to other methods', async () => {
    const res = await get('/quan/abc', 'POST');
    expect(res.status).toBe(404);
    expect(JSON.parse(res.text).error.code).toBe('NOT_FOUND');
  });

  it('still serves the legal pages itself', async () => {
    const res = await get('/phap-ly/dieu-khoan');
    expect(res.status).toBe(200);
    expect(res.text).toContain('Điều khoản sử dụng');
  });
});

describe('sending the web build compressed and cacheable', () => {
  const BUNDLE = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  const bundleText = `${'export const venues = ["Bún bò Huế", "Cơm tấm", "Phở bò"];\n'.repeat(200)}`;
  const indexText = `<!doctype html><html lang="vi"><title>NomVia</title>${'<meta name="x" content="y">'.repeat(20)}<script src="${BUNDLE}"></script></html>`;
  let server: TestServer;
  let web: string;
  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-web-'));
    fs.mkdirSync(path.join(web, path.dirname(BUNDLE)), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), indexText);
    fs.writeFileSync(path.join(web, BUNDLE), bundleText);
    fs.writeFileSync(path.join(web, 'metadata.json'), '{"version":0}');
    // A copy left by an earlier export whose source is gone.
    fs.writeFileSync(path.join(web, '_expo/static/js/web/entry-ffffffffffffffffffffffffffffffff.js.br'), 'stale');
    precompressWebBuild(web);
    server = await startTestServer({ webDir: web });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it.each([
    { accept: 'gzip, deflate, br, zstd', coding: 'br', label: 'brotli' },
    { accept: 'gzip', coding: 'gzip', label: 'gzip' },
    { accept: 'br;q=0, gzip', coding: 'gzip', label: 'gzip' },
    { accept: 'gzip;q=0.5, br;q=0.9', coding: 'br', label: 'brotli' },
    { accept: 'gzip;q=1.0', coding: 'gzip', label: 'gzip' },
    { accept: 'BR', coding: 'br', label: 'brotli' },
    { accept: '*', coding: 'br', label: 'brotli' },
    { accept: 'gzip;q=0, br;q=0', coding: undefined, label: 'is' },
    { accept: '', coding: undefined, label: 'is' },
  ])('sends the hashed bundle $label for "$accept", cached for a year', async ({ accept, coding }) => {
    const res = await rawGet(server.baseUrl + BUNDLE, accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers.vary?.match(/accept-encoding/gi)).toHaveLength(1);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(decoded(res).toString()).toBe(bundleText);
    if (coding) expect(res.body.length).toBeLessThan(bundleText.length / 4);
  });

  it.each(['/', '/quan/bun-bo-hue-co-ba'])('makes the browser revalidate the page at %s, and answers 304 while it is unchanged', async (p) => {
    const first = await rawGet(server.baseUrl + p, { 'Accept-Encoding': 'br' });
    expect(first.status).toBe(200);
    expect(first.headers['content-encoding']).toBe('br');
    expect(first.headers.vary).toMatch(/accept-encoding/i);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers['last-modified']).toBeDefined();
    expect(decoded(first).toString()).toBe(indexText);
    const etag = first.headers.etag!;
    expect(etag).toMatch(/^"/);

    const again = await rawGet(server.baseUrl + p, { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-cache');
    // The uncompressed page is another representation, with a tag of its own.
    const plain = await rawGet(server.baseUrl + p, { 'If-None-Match': etag });
    expect(plain.status).toBe(200);
    expect(plain.headers.etag).not.toBe(etag);
    expect(decoded(plain).toString()).toBe(indexText);
  });

  it('sends a file too small to gain from compression as it is, revalidated', async () => {
    const res = await rawGet(`${server.baseUrl}/metadata.json`, { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body.toString()).toBe('{"version":0}');
  });

  it.each(['bytes=abc', 'bytes=0-1,3-4', 'bytes=-', 'items=0-4', '0-4', 'bytes=0x1-4'])(
    'ignores the Range %j it cannot take as one byte range, sending the whole file',
    async (range) => {
      const res = await rawGet(server.baseUrl + BUNDLE, { Range: range });
      expect(res.status).toBe(200);
      expect(res.headers['content-range']).toBeUndefined();
      expect(res.body.toString()).toBe(bundleText);
    },
  );

  const size = Buffer.byteLength(bundleText);
  it.each([
    { range: 'bytes=0-5', status: 206, contentRange: `bytes 0-5/${size}`, body: 'export' },
    { range: 'bytes=-3', status: 206, contentRange: `bytes ${size - 3}-${size - 1}/${size}`, body: '];\n' },
    { range: 'bytes=99999999-', status: 416, contentRange: `bytes */${size}`, body: '' },
  ])('answers the single range $range', async ({ range, status, contentRange, body }) => {
    const res = await rawGet(server.baseUrl + BUNDLE, { Range: range });
    expect({ status: res.status, contentRange: res.headers['content-range'], body: res.body.toString() }).toEqual({ status, contentRange, body });
  });

  it.each(['/index.html.br', '/index.html.gz', `${BUNDLE}.br`, `${BUNDLE}.gz`])('does not serve the copy %s as a file of its own', async (p) => {
    const res = await rawGet(server.baseUrl + p, { 'Accept-Encoding': 'br, gzip' });
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body.toString()).error.code).toBe('NOT_FOUND');
  });

  it('drops copies whose source is gone', async () => {
    const res = await rawGet(`${server.baseUrl}/_expo/static/js/web/entry-ffffffffffffffffffffffffffffffff.js`, { 'Accept-Encoding': 'br' });
    expect(res.status).toBe(404);
  });
});

describe('browser calls from the Expo dev server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ corsOrigins: ['http://localhost:8081'] });
  });
  afterAll(() => server.close());

  const preflight = (p: string, origin: string) =>
    fetch(server.baseUrl + p, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,idempotency-key' },
    });

  it('are allowed from the configured origin only', async () => {
    const allowed = await preflight('/v1/venues', 'http://localhost:8081');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
    const other = await preflight('/v1/venues', 'http://evil.test');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const res = await fetch(`${server.baseUrl}/v1/nothing`, { headers: { Origin: 'http://localhost:8081' } });
    expect(res.headers.get('access-control-expose-headers')).toContain('X-Request-Id');
  });

  it('never reach the local mailbox', async () => {
    const res = await fetch(`${server.baseUrl}/auth/v1/_local/mailbox?email=a%40b.vn`, { headers: { Origin: 'http://localhost:8081' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
