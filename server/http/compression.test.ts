/*
 * Checks which content coding the API's answers carry and that each decodes to the plain answer. A
 * seeded server is shared by the first group, whose tests fetch an answer with and without
 * Accept-Encoding and compare the two. Some codings appear only after an earlier request, because
 * the work is done between requests, so those tests ask the same address repeatedly. The last
 * group calls compressBody directly, without a server.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';

import { ROOMY_LIMITS } from '../testing/client';
import { compressBody } from './compression';
import { decoded, rawGet, startTestServer, type TestServer } from '../testing';
import { mediaRuntime } from '../media';

/**
 * Offers zstd as well, yet the tables below expect br or gzip for it.
 */
const CHROME = 'gzip, deflate, br, zstd';

describe('API answers in the coding Accept-Encoding asks for', () => {
  let server: TestServer;
  let slug: string;
  let photoUrl: string;
  beforeAll(async () => {
    server = await startTestServer({ seed: true, rateLimitOverrides: ROOMY_LIMITS });
    // Lets the media work finish before the venues are searched for photos.
    await mediaRuntime(server.deps).idle();
    const search = JSON.parse((await rawGet(`${server.baseUrl}/v1/venues/search?q=b&limit=50`)).body.toString()) as {
      venues: { slug: string }[];
    };
    // Takes the first venue found that has a photo, so the slug and the photo address belong
    // together.
    for (const v of search.venues) {
      const venue = JSON.parse((await rawGet(`${server.baseUrl}/v1/venues/${v.slug}`)).body.toString()) as { photos: { thumbUrl: string }[] };
      if (venue.photos.length > 0) {
        slug = v.slug;
        photoUrl = venue.photos[0].thumbUrl;
        break;
      }
    }
  });
  afterAll(() => server.close());

  it('deflates the leaves of a view of single venues between requests, after a first answer as it is', async () => {
    // The path is kept in a variable because each call of view gives a new one, and the second
    // request must repeat the first.
    const p = view(15);
    const first = await rawGet(server.baseUrl + p, { 'Accept-Encoding': 'gzip' });
    expect(first.headers['content-encoding']).toBeUndefined();
    // Leaves the server a pause in which to deflate; the request after it should find the work
    // done.
    await new Promise((r) => setTimeout(r, 50));
    const again = await rawGet(server.baseUrl + p, { 'Accept-Encoding': 'gzip' });
    expect(again.headers['content-encoding']).toBe('gzip');
    expect(decoded(again)).toEqual(first.body);
  });

  // Each viewport row asks a view of its own: a view asked again is answered from a kept copy.
  let views = 0;
  // Each call widens the box by 0.0001 degrees a side: the first reaches 0.2001 from the centre,
  // the second 0.2002. No two calls share a path, while the venues seen stay nearly the same.
  const view = (zoom: number) => {
    views += 1;
    const d = 0.2 + views * 1e-4;
    return `/v1/venues/viewport?west=${105.7852 - d}&south=${10.0341 - d}&east=${105.7852 + d}&north=${10.0341 + d}&zoom=${zoom}`;
  };
  // The paths are functions because the table is built before beforeAll has set the slug, and
  // because each row needs a fresh view. The length of codings picks the expected column: two for
  // both, one for gzip, none for a plain answer.
  const endpoints = [
    { name: 'a viewport of single venues', path: () => view(15), codings: ['gzip'] },
    { name: 'a viewport of clusters', path: () => view(13), codings: [] },
    { name: 'a search', path: () => '/v1/venues/search?q=b&limit=50', codings: ['br', 'gzip'] },
    { name: 'a venue', path: () => `/v1/venues/${slug}`, codings: ['br', 'gzip'] },
  ];
  // The coding each Accept-Encoding gets where br and gzip are both at hand, and where only gzip is.
  const asks = [
    { accept: undefined, both: undefined, gzip: undefined },
    { accept: 'gzip', both: 'gzip', gzip: 'gzip' },
    { accept: 'br', both: 'br', gzip: undefined },
    { accept: CHROME, both: 'br', gzip: 'gzip' },
    { accept: 'br;q=0.5, gzip', both: 'gzip', gzip: 'gzip' },
    { accept: 'GZIP;q=0.2, BR;q=0.9', both: 'br', gzip: 'gzip' },
    { accept: '*', both: 'br', gzip: 'gzip' },
    { accept: 'identity', both: undefined, gzip: undefined },
    { accept: 'gzip;q=0, br;q=0', both: undefined, gzip: undefined },
  ];
  // Four endpoints times nine headers give 36 rows.
  const table = endpoints.flatMap((e) => asks.map((a) => ({ ...e, ...a, label: a.accept ?? 'no Accept-Encoding' })));

  it.each(table)('$name for "$label": equal to the plain answer once decoded', async ({ path, codings, accept, both, gzip }) => {
    const p = path();
    const plain = await rawGet(server.baseUrl + p);
    const coded = await rawGet(server.baseUrl + p, accept === undefined ? {} : { 'Accept-Encoding': accept });
    // For example, "br" on a viewport of single venues reads the gzip column and expects no
    // coding, while on a search it expects br.
    const expected = codings.length === 2 ? both : codings.length === 1 ? gzip : undefined;
    expect([plain.status, coded.status]).toEqual([200, 200]);
    // Short answers are sent plain whatever is asked, so the body must be long for the row to
    // prove anything.
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(coded.headers['content-encoding']).toBe(expected);
    // Wanted on plain answers too, so that a shared cache does not hand one client's coding to
    // another.
    expect(coded.headers.vary).toMatch(/accept-encoding/i);
    // The length has to count the coded bytes, not those of the JSON before compression.
    expect(Number(coded.headers['content-length'])).toBe(coded.body.length);
    expect(JSON.parse(decoded(coded).toString())).toEqual(JSON.parse(plain.body.toString()));
    if (expected) expect(coded.body.length).toBeLessThan(plain.body.length);
  });

  it('keeps a brotli copy of a view asked for again, and answers it from the copy while nothing changes', async () => {
    // A view of clusters has no coding of its own in the table above, so any coding seen here
    // comes from a kept copy.
    const p = view(13);
    const ask = () => rawGet(server.baseUrl + p, { 'Accept-Encoding': CHROME });
    expect((await ask()).headers['content-encoding']).toBeUndefined();
    await ask();
    // The copy is made between requests, on the thread pool.
    let again = await ask();
    // Polls up to 50 times, 20 ms apart, or about a second plus the requests. If no copy turns up,
    // the expectation after the loop fails.
    for (let i = 0; i < 50 && again.headers['content-encoding'] === undefined; i += 1) {
      await new Promise((r) => setTimeout(r, 20));
      again = await ask();
    }
    expect(again.headers['content-encoding']).toBe('br');
    const plain = await rawGet(server.baseUrl + p);
    expect(JSON.parse(decoded(again).toString())).toEqual(JSON.parse(plain.body.toString()));
    // A client that takes only gzip still gets the answer as it is.
    expect((await rawGet(server.baseUrl + p, { 'Accept-Encoding': 'gzip' })).headers['content-encoding']).toBeUndefined();
  });

  it('sends short answers and photos as they are', async () => {
    // One bound without the other three is refused, which gives a short error body to test with.
    const refusal = await rawGet(`${server.baseUrl}/v1/venues/viewport?west=1`, { 'Accept-Encoding': CHROME });
    expect(refusal.status).toBe(400);
    expect(refusal.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(refusal.body.toString()).error.code).toBe('VALIDATION_FAILED');
    const photo = await rawGet(photoUrl, { 'Accept-Encoding': CHROME });
    expect(photo.status).toBe(200);
    expect(photo.headers['content-type']).toMatch(/^image\//);
    expect(photo.headers['content-encoding']).toBeUndefined();
  });
});

describe('copies made ahead of time', () => {
  it('finds repeats farther back than 32 KB in brotli, and every copy decodes to its source', () => {
    // A bundle repeats code a long way apart: here 64 KB of noise twice.
    const half = crypto.randomBytes(64 * 1024);
    const body = Buffer.concat([half, half]);
    const build = compressBody(body, 'br', 'build');
    // Noise does not shrink, so the only saving is the second half, 64 KB after the first. Finding
    // it leaves about half of the 128 KB, under the 0.6 allowed; the request setting misses it and
    // stays above 0.9.
    expect(build.byteLength).toBeLessThan(body.byteLength * 0.6);
    expect(compressBody(body, 'br', 'request').byteLength).toBeGreaterThan(body.byteLength * 0.9);
    expect(zlib.brotliDecompressSync(build).equals(body)).toBe(true);
    // For gzip only the round trip is checked: its window is 32 KB, so it cannot reach the repeat.
    expect(zlib.gunzipSync(compressBody(body, 'gzip', 'build')).equals(body)).toBe(true);
  });
});
