/**
 * The browser halves of the photo edges, in real Chromium: shrinking a picked
 * photo (createImageBitmap + canvas) and PUTting a file with its progress
 * (XMLHttpRequest). The modules are bundled as the web build has them and run
 * in a page served by a small local server that also takes the PUTs.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { expect, test as base } from '@playwright/test';
import { build } from 'esbuild';
import sharp from 'sharp';

import { alphaPng, cameraJpeg, HEIC_FIXTURE, metadataSegments, phoneJpeg, plainJpeg } from '../server/media/testImages';

/**
 * One PUT as the server took it, kept whole so a test can compare bytes and headers with what the
 * page claims to have sent.
 */
interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * What a test gets from the fixture: it puts files into `fixtures` before the page asks for them,
 * and reads `received` after the page's upload has been answered.
 */
interface Bench {
  origin: string;
  /** Bytes served at /fixture/{name}. */
  fixtures: Map<string, Buffer>;
  /**
   * In order of arrival; a PUT to /broken leaves no entry.
   */
  received: Received[];
}

/**
 * The page's functions cannot import modules, so this entry hangs the three functions on `window`,
 * where the code run by `page.evaluate` picks them up.
 */
const ENTRY = `
  import { shrinkImage } from './src/platform/images/index.web';
  import { getFileInfo, uploadFile } from './src/platform/files/index.web';
  window.photoEdges = { shrinkImage, getFileInfo, uploadFile };
`;

/**
 * Holds the promise rather than the text, so tests in the same worker process share one build,
 * even if a second asks before the first has finished.
 */
let bundle: Promise<string> | undefined;
const bundled = () =>
  (bundle ??= build({
    stdin: { contents: ENTRY, resolveDir: path.join(__dirname, '..'), loader: 'ts' },
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    write: false,
  }).then((out) => out.outputFiles[0].text));

/**
 * Gives each test its own server, fixture map and list of PUTs, so nothing received in one test
 * shows up in another.
 */
const test = base.extend<{ bench: Bench }>({
  bench: async ({ page }, provide) => {
    const fixtures = new Map<string, Buffer>();
    const received: Received[] = [];
    const server = http.createServer((req, res) => {
      const url = req.url ?? '/';
      if (req.method === 'GET' && url.startsWith('/fixture/')) {
        // The map is read at request time, which lets a test add its file after the page has
        // opened. An unknown name gives 404 with an empty body.
        const bytes = fixtures.get(url.slice('/fixture/'.length));
        res.writeHead(bytes ? 200 : 404, { 'Content-Type': 'application/octet-stream' }).end(bytes);
        return;
      }
      if (req.method === 'PUT') {
        // A link that breaks: the socket closes before any answer.
        if (url === '/broken') return void req.socket.destroy();
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          // Recorded before the answer goes out, so once the page has its status the test can read
          // the entry without waiting.
          received.push({ path: url, headers: req.headers, body: Buffer.concat(chunks) });
          // /refused takes the whole body and then says 403; any other path that gets here is
          // accepted with 204.
          res.writeHead(url === '/refused' ? 403 : 204).end();
        });
        return;
      }
      // Any other request gets a bare page, enough to give the scripts a document and an origin.
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<!doctype html><title>photo edges</title>');
    });
    // Port 0 lets the system choose a free port, so workers running side by side do not collide.
    // The port can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The page must be open before the script is added, since a navigation would discard it. Being
    // on the bench's own origin also lets the page use relative addresses and PUT without a
    // cross-origin preflight.
    await page.goto(origin);
    await page.addScriptTag({ content: await bundled() });
    await provide({ origin, fixtures, received });
    // The browser may hold connections open, and `close` calls back only when none remain, so they
    // are ended first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  },
});

/**
 * What the page reports back, reduced to plain values that can cross from the browser to the test.
 */
interface Sent {
  shrunk: boolean;
  mimeType: string;
  sizeBytes?: number;
  /**
   * Compared inside the page, where both addresses are at hand: true means the picked file's own
   * address came back and no new one was made.
   */
  sameUri: boolean;
  status: number;
  progress: [number, number][];
}

/**
 * In the page: the fixture as the picker hands it over (a blob: address), shrunk to
 * `maxEdge`, then PUT to the bench with a ticket's single header.
 */
function shrinkAndSend(page: import('@playwright/test').Page, name: string, mimeType: string, reported: { width?: number; height?: number } = {}) {
  // The function is serialised and run in the browser, so it sees nothing of this scope; the
  // values it needs go in as the last argument.
  return page.evaluate(
    async ({ name, mimeType, reported }): Promise<Sent> => {
      const edges = (window as unknown as { photoEdges: typeof import('../src/platform/images/index.web') & typeof import('../src/platform/files/index.web') }).photoEdges;
      // The server labels fixtures as octet-stream, so the blob says nothing of the image format;
      // `shrinkImage` is told it through `mimeType`.
      const picked = URL.createObjectURL(await (await fetch(`/fixture/${name}`)).blob());
      const out = await edges.shrinkImage({ uri: picked, mimeType, ...reported }, 2048);
      const progress: [number, number][] = [];
      // The content type comes from the result, not the input, so a PNG turned into a JPEG is sent
      // as image/jpeg.
      const { status } = await edges.uploadFile(out.uri, '/put', { 'Content-Type': out.mimeType }, {
        onProgress: (sent, total) => progress.push([sent, total]),
      });
      return { shrunk: out.shrunk, mimeType: out.mimeType, sizeBytes: out.sizeBytes, sameUri: out.uri === picked, status, progress };
    },
    { name, mimeType, reported },
  );
}

test.describe('shrinking a picked photo in the browser', () => {
  test('a 12 MP camera JPEG is sent as a JPEG of 2048 px under 0.6 MB, with no EXIF left', async ({ page, bench }) => {
    const original = await cameraJpeg(4032, 3024);
    // The fixture carries what must not leave the phone.
    expect((await sharp(original).metadata()).exif).toBeDefined();
    // Must be in place before `shrinkAndSend`, which fetches it by this name.
    bench.fixtures.set('camera.jpg', original);

    const sent = await shrinkAndSend(page, 'camera.jpg', 'image/jpeg', { width: 4032, height: 3024 });
    const [put] = bench.received;
    // Ties the size reported by the shrinking step to the bytes that arrived.
    expect(sent).toMatchObject({ shrunk: true, mimeType: 'image/jpeg', sizeBytes: put.body.length, status: 204 });
    const meta = await sharp(put.body).metadata();
    // The long edge drops from 4032 to 2048, and the short one follows in proportion: 3024 × 2048
    // / 4032 = 1536.
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format: 'jpeg', width: 2048, height: 1536 });
    expect(put.body.length).toBeLessThanOrEqual(0.6 * 1048576);
    // No APP1 segment (EXIF, XMP) before the image data; Chromium writes only its colour profile (APP2).
    expect(metadataSegments(put.body).filter((m) => m !== 0xffe2)).toEqual([]);
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes, so the text would be found even outside a segment that the metadata
    // readers report.
    expect(put.body.includes(Buffer.from('NomViaTestCam'))).toBe(false);
    // Only the ticket's header was added, and the progress ran to the whole body.
    expect(put.headers['content-type']).toBe('image/jpeg');
    // The last pair is [sent, total], and both must equal the received length.
    expect(sent.progress.at(-1)).toEqual([put.body.length, put.body.length]);
  });

  test('a portrait stored sideways (EXIF orientation 6) ends upright', async ({ page, bench }) => {
    // Stored 4032 wide; its red rises from left to right, which upright runs top to bottom.
    bench.fixtures.set('portrait.jpg', await phoneJpeg(4032, 3024));
    await shrinkAndSend(page, 'portrait.jpg', 'image/jpeg');
    const body = bench.received[0].body;
    const { data, info } = await sharp(body).raw().toBuffer({ resolveWithObject: true });
    // Upright, the photo is 3024 × 4032; its long edge is now the height, so it becomes 1536 ×
    // 2048. `sharp` does not turn the image here, so these are the pixels as stored.
    expect([info.width, info.height]).toEqual([1536, 2048]);
    // Raw pixels lie row by row with their channels side by side, red first. For (768, 40) at
    // width 1536 and three channels the index is (40 × 1536 + 768) × 3 = 186624.
    const red = (x: number, y: number) => data[(y * info.width + x) * info.channels];
    expect(red(768, 40)).toBeLessThan(60);
    expect(red(768, 2008)).toBeGreaterThan(195);
    // The pixels are already turned, so an orientation tag left behind would make viewers turn
    // them a second time.
    expect((await sharp(body).metadata()).orientation).toBeUndefined();
  });

  // Label, file name, type, maker and the size reported by the picker. The maker is a function so
  // that the image is built inside its test, not while the tests are being collected.
  const unchanged: [string, string, string, () => Promise<Buffer>, { width?: number; height?: number }][] = [
    ['a 1200 px JPEG', 'small.jpg', 'image/jpeg', () => plainJpeg(1200, 900), {}],
    ['a 1200 px JPEG the picker measured, not even decoded', 'measured.jpg', 'image/jpeg', () => plainJpeg(1200, 900), { width: 1200, height: 900 }],
    ['a HEIC, which Chromium cannot decode', 'photo.heic', 'image/heic', async () => fs.readFileSync(HEIC_FIXTURE), {}],
  ];
  for (const [label, name, mimeType, make, reported] of unchanged) {
    test(`${label} is sent unchanged`, async ({ page, bench }) => {
      const original = await make();
      bench.fixtures.set(name, original);
      const sent = await shrinkAndSend(page, name, mimeType, reported);
      expect(sent).toMatchObject({ shrunk: false, mimeType, sameUri: true });
      // Byte equality, since a re-encoded copy could have the same size and type and still have
      // lost quality.
      expect(bench.received[0].body.equals(original)).toBe(true);
    });
  }

  test('a large PNG turns into a JPEG whose clear half is white', async ({ page, bench }) => {
    // Left half opaque, right half fully transparent.
    bench.fixtures.set('clear.png', await alphaPng(3000, 2000));
    const sent = await shrinkAndSend(page, 'clear.png', 'image/png');
    expect(sent).toMatchObject({ shrunk: true, mimeType: 'image/jpeg' });
    const { data, info } = await sharp(bench.received[0].body).raw().toBuffer({ resolveWithObject: true });
    // 2000 × 2048 / 3000 = 1365.33, rounded to 1365.
    expect([info.width, info.height]).toEqual([2048, 1365]);
    const at = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3));
    // x = 1900 lies well inside the right half, which starts at 1024. JPEG has no transparency,
    // and clear canvas pixels would otherwise come out black; the margin under 255 allows for
    // lossy encoding.
    expect(Math.min(...at(1900, 600))).toBeGreaterThan(245);
  });
});

test.describe('PUTting a file from the browser', () => {
  // Uploads a 300,000-byte blob and turns the outcome into a plain object, either `answer` or
  // `failed`, so that one comparison covers success and failure.
  const put = (page: import('@playwright/test').Page, target: string, stopAfterStart = false) =>
    page.evaluate(
      async ({ target, stopAfterStart }) => {
        const edges = (window as unknown as { photoEdges: typeof import('../src/platform/files/index.web') }).photoEdges;
        const file = URL.createObjectURL(new Blob([new Uint8Array(300_000)], { type: 'image/jpeg' }));
        // The signal is passed in every case, but only `stopAfterStart` ever triggers it, from the
        // first progress call.
        const controller = new AbortController();
        // Stopped once bytes are on their way.
        const onProgress = stopAfterStart ? () => controller.abort() : undefined;
        // The failure is caught in the page and cut down to its name; a rejection would make
        // `page.evaluate` itself throw.
        return edges.uploadFile(file, target, { 'x-sig': '1' }, { signal: controller.signal, onProgress }).then(
          (answer) => ({ answer }),
          (error: Error) => ({ failed: error.name }),
        );
      },
      { target, stopAfterStart },
    );

  const cases: [string, string, boolean, { answer: { status: number } } | { failed: string }][] = [
    ['an accepted PUT gives its status', '/put', false, { answer: { status: 204 } }],
    ['a refused PUT gives its status', '/refused', false, { answer: { status: 403 } }],
    ['a broken link fails', '/broken', false, { failed: 'TypeError' }],
    ['a stopped upload fails as stopped', '/put', true, { failed: 'AbortError' }],
  ];
  for (const [label, target, stop, expected] of cases) {
    test(label, async ({ page, bench }) => {
      expect(await put(page, target, stop)).toEqual(expected);
      // The 403 case is checked here as well: a refusal is an answer, not a failure, and its body
      // arrived whole.
      if ('answer' in expected) {
        // The blob's own type is not sent: only the given headers travel.
        expect(bench.received[0].headers['x-sig']).toBe('1');
        // The blob is typed image/jpeg, and a browser would normally send that type by itself when
        // no content type is given.
        expect(bench.received[0].headers['content-type']).toBeUndefined();
        expect(bench.received[0].body.length).toBe(300_000);
      }
    });
  }
});
