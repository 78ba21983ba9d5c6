/*
 * Starts real test servers and reads the security headers off their raw answers, to pin which
 * policy each kind of path gets. The first suite serves a tiny web build from a temporary folder
 * and compares app pages, service answers and legal pages, all through one server that its tests
 * share. The second calls webAppPolicy directly, with no server, to vary where photos come from.
 * The last starts a server with an https public address, since the transport header depends on
 * that setting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { rawGet, startTestServer, type TestServer } from '../testing';
import { webAppPolicy } from './securityHeaders';

/** A policy as a map of directive → sources. */
function directives(policy: string | string[] | undefined): Record<string, string[]> {
  // A missing or repeated header must fail here: String() would turn undefined into text that
  // parses as a directive.
  expect(typeof policy).toBe('string');
  // "default-src 'none'; frame-ancestors 'none'" becomes two keys, each holding ["'none'"]. The
  // filter drops the empty piece a trailing semicolon leaves, and a directive named twice would
  // keep only its last sources.
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  );
}

const BUNDLE = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

describe('security headers', () => {
  let server: TestServer;
  let web: string;
  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-web-'));
    fs.mkdirSync(path.join(web, path.dirname(BUNDLE)), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), `<!doctype html><title>NomVia</title><script src="${BUNDLE}"></script>`);
    fs.writeFileSync(path.join(web, BUNDLE), 'console.log("app")');
    server = await startTestServer({
      webDir: web,
      authOrigin: 'https://abc.supabase.co',
      mapOrigins: ['https://tiles.example.vn', 'https://fonts.example.vn'],
    });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  // Only '/' and the bundle have files behind them; the other two are app routes, yet must also
  // answer 200 with the app's policy.
  const webPaths = ['/', '/quan/bun-bo-hue', '/cai-dat', BUNDLE];
  // Unknown paths are included on purpose: the header checks on these assert no status, so error
  // answers must carry the headers too.
  const servicePaths = [
    '/v1/venues/search?q=bun',
    '/v1/me',
    '/v1/nothing-here',
    '/auth/v1/user',
    '/media/public/nothing/thumb.jpg',
    '/map/style.json',
    '/phap-ly/dieu-khoan',
  ];

  it.each([...webPaths, ...servicePaths])('%s cannot be framed or sniffed and sends no full referrer', async (p) => {
    const res = await rawGet(server.baseUrl + p);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(directives(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // Plain http here: browsers would ignore it, and it would pin localhost to https.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it.each(webPaths)('%s carries the web app policy: scripts from itself, the map and sign-in origins of the settings', async (p) => {
    const res = await rawGet(server.baseUrl + p);
    expect(res.status).toBe(200);
    const policy = directives(res.headers['content-security-policy']);
    // An exact match, so one extra script source fails the test; the arrayContaining checks below
    // tolerate additions such as the blob: that webAppPolicy puts in connect-src.
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining(["'self'", server.baseUrl, 'https://abc.supabase.co', 'https://tiles.example.vn', 'https://fonts.example.vn']),
    );
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", server.baseUrl, 'https://tiles.example.vn', 'data:', 'blob:']));
    expect(policy['worker-src']).toEqual(['blob:']);
  });

  it('keeps the policy on a revalidated page, whose headers replace the cached ones', async () => {
    const first = await rawGet(`${server.baseUrl}/`);
    const again = await rawGet(`${server.baseUrl}/`, { 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
  });

  // Legal pages are left out because they allow inline styles; the whole policy is compared, so
  // any added directive fails.
  it.each(servicePaths.filter((p) => !p.startsWith('/phap-ly')))('%s lets nothing load from its answer', async (p) => {
    const res = await rawGet(server.baseUrl + p);
    expect(directives(res.headers['content-security-policy'])).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] });
  });

  it('keeps the legal pages to their own styles', async () => {
    const res = await rawGet(`${server.baseUrl}/phap-ly/dieu-khoan`);
    expect(res.status).toBe(200);
    expect(directives(res.headers['content-security-policy'])).toEqual({
      'default-src': ["'none'"],
      'style-src': ["'unsafe-inline'"],
      'frame-ancestors': ["'none'"],
    });
  });
});

describe('the web app policy', () => {
  const base = { publicBaseUrl: 'https://api.nomvia.vn', mapOrigins: ['https://tiles.example.vn'] };
  it.each([
    ['served by the service', {}, ['https://api.nomvia.vn']],
    ['served from a CDN', { mediaPublicOrigin: 'https://anh.nomvia-cdn.vn' }, ['https://api.nomvia.vn', 'https://anh.nomvia-cdn.vn']],
  ])('lets the page show public photos %s', (_label, media, origins) => {
    const policy = directives(webAppPolicy({ ...base, ...media }));
    // With no media origin set, webAppPolicy adds nothing for it, so the first case expects just
    // the service's origin.
    expect(policy['img-src']).toEqual(expect.arrayContaining(origins));
    // Photos are images: a media origin gains nothing else.
    expect(policy['connect-src']).not.toContain('https://anh.nomvia-cdn.vn');
  });
});

describe('behind https', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ publicBaseUrl: 'https://api.nomvia.vn' });
  });
  afterAll(() => server.close());

  it.each(['/v1/venues/search?q=bun', '/v1/nothing-here'])('%s tells the browser to keep to https', async (p) => {
    const res = await rawGet(server.baseUrl + p);
    // commonSecurityHeaders looks at the configured public address, not at the connection a
    // request came in on. The age is in seconds: 365 × 86,400.
    expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
  });
});
