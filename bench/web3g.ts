/**
 * The web app over a phone's 3G link: Debian's Chromium with its network
 * throttled to 1.6 Mbps down, 750 kbps up and 150 ms latency (DevTools
 * protocol network emulation), loading the app from the local service as
 * `npm start` serves it. Timed on the page's own clock from the start of
 * navigation until the map's status line reports the venues in view (noted by
 * the page as the line changes: Playwright's own wait looks every 500 ms and
 * would round each figure up to its next look):
 *  - a cold first visit (empty browser cache; target < 5 s);
 *  - a repeat visit in a new tab of the same browser profile (target < 1.5 s).
 * Runs alone with `npx tsx bench/web3g.ts`; `npm run bench` runs it last.
 * NOMVIA_BENCH_TRACE=1 prints each visit's requests as the page timed them.
 * NOMVIA_BENCH_WEB_DIR serves an existing export instead of making one.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { findChromium } from '../scripts/chromium';
import { precompressWebBuild } from '../scripts/precompress';
import { CLI, ROOT } from '../scripts/run';
import type { AppDeps } from '../server/context';
import { generateVenues } from '../server/seed/generate';
import { startTestServer } from '../server/testing';
import { venuesChanged } from '../server/venues/indexes';
import { median, PHONE, phoneView } from './lib';
import { insertVenues } from './serve';

export const LINK = { downKbps: 1600, upKbps: 750, latencyMs: 150 };
export const TARGETS = { coldMs: 5000, repeatMs: 1500 };
export const DENSE_TARGETS = { coldMs: 3000, repeatMs: 1000 };
/** Venues seeded within DENSE_RADIUS_M of the opening view's centre, and the least it must hold. */
const DENSE_VENUES = 4000;
const DENSE_RADIUS_M = 1500;
const DENSE_MIN_IN_VIEW = 1500;
/** Where the app opens: DEFAULT_CENTER and DEFAULT_ZOOM of src/config (which reads the app's build settings, not for Node). */
const OPENING = { lng: 105.7852, lat: 10.0341, zoom: 14 };
/** Visits of each kind; the figure is their median. */
const RUNS = 3;
/** What the status line says once the first viewport answer is on the map. */
const STATUS_SHOWN = /quán trong khung nhìn|Phóng to để xem từng quán/;

export interface Visit {
  ms: number;
  bytes: number;
  requests: number;
}

const TRACE = process.env.NOMVIA_BENCH_TRACE === '1';

declare global {
  interface Window {
    /** performance.now() at the first frame after the status line showed. */
    __nomviaStatusShown?: number;
  }
}

/** In the page before its scripts: notes the first frame after the status line shows. */
function watchStatus(pattern: string): void {
  const shown = new RegExp(pattern);
  new MutationObserver((_, observer) => {
    if (!shown.test(document.body?.textContent ?? '')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__nomviaStatusShown = performance.now();
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** The page's requests: start and end in ms from navigation, bytes moved ("cache" for none). */
async function printTrace(page: Page, label: string, ms: number): Promise<void> {
  const requests = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: e.name.replace(location.origin, '').slice(0, 100),
      start: e.startTime,
      end: e.responseEnd,
      bytes: e.transferSize,
    })),
  );
  console.log(`  ${label}: status line at ${Math.round(ms)} ms`);
  for (const r of requests) {
    const moved = r.bytes === 0 ? 'cache' : `${(r.bytes / 1024).toFixed(1)} KB`;
    console.log(`    ${String(Math.round(r.start)).padStart(5)} → ${String(Math.round(r.end)).padStart(5)} ms ${moved.padStart(9)}  ${r.name}`);
  }
}

export interface WebFigures {
  cold: Visit[];
  repeat: Visit[];
  dense: { cold: Visit[]; repeat: Visit[]; inView: number };
  /** Bytes of the export as built, and of what a browser taking brotli downloads. */
  build: { files: number; bytes: number; brotliBytes: number } | null;
}

function exportWebApp(): { dir: string; cleanup(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-bench-web-'));
  // The build `npm start` makes: local profile, developer sign-in, addresses from the page's origin.
  const env: NodeJS.ProcessEnv = { ...process.env, NOMVIA_PROFILE: 'local', EXPO_OFFLINE: '1', CI: '1' };
  for (const name of ['NOMVIA_API_URL', 'NOMVIA_MAP_STYLE_URL', 'NOMVIA_LOCAL_AUTH']) delete env[name];
  const result = spawnSync(process.execPath, [CLI.expo, 'export', '-p', 'web', '--output-dir', dir], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`Web export failed:\n${result.stdout}\n${result.stderr}`);
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.latencyMs,
    downloadThroughput: (LINK.downKbps * 1000) / 8,
    uploadThroughput: (LINK.upKbps * 1000) / 8,
  });
}

/** One visit in a new tab of `context`: navigation start until the status line shows. */
async function visit(context: BrowserContext, url: string, label: string): Promise<Visit> {
  const page = await context.newPage();
  await page.addInitScript(watchStatus, STATUS_SHOWN.source);
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);
  let bytes = 0;
  let requests = 0;
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
    requests += 1;
  });
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  const shown = await page.waitForFunction(() => window.__nomviaStatusShown, undefined, { polling: 'raf', timeout: 120_000 });
  const ms = (await shown.jsonValue()) as number;
  // Shown to the eye too, not only present in the page.
  await page.getByText(STATUS_SHOWN).first().waitFor({ state: 'visible', timeout: 10_000 });
  if (TRACE) await printTrace(page, label, ms);
  await cdp.detach();
  await page.close();
  return { ms, bytes, requests };
}

/** Venues close around the opening view's centre, as in the busiest quarter of a big city. */
async function seedDenseCity(deps: AppDeps): Promise<void> {
  const venues = generateVenues({ count: DENSE_VENUES, seed: 7331, center: OPENING, scatterM: DENSE_RADIUS_M, hotspotShare: 0, idPrefix: 'ven_dense_' });
  // Slugs of their own beside the demonstration venues' (the generator names a few alike).
  insertVenues(
    deps.sqlite,
    venues.map((v) => ({ ...v, slug: `${v.slug}-${v.id.slice(-6)}` })),
  );
  await venuesChanged(deps);
}

/** Cold and repeat visits, RUNS of each, after one that nobody times (the service builds its glyph ranges and indexes once). */
async function visits(browser: Browser, url: string): Promise<{ cold: Visit[]; repeat: Visit[] }> {
  const warm = await browser.newContext({ viewport: PHONE });
  await visit(warm, url, 'warm-up');
  await warm.close();
  const out = { cold: [] as Visit[], repeat: [] as Visit[] };
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext({ viewport: PHONE });
    out.cold.push(await visit(context, url, `cold ${run + 1}`));
    out.repeat.push(await visit(context, url, `repeat ${run + 1}`));
    await context.close();
  }
  return out;
}

export async function measureWeb3g(): Promise<WebFigures> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (CHROMIUM_PATH, or chromium on PATH).');
  const given = process.env.NOMVIA_BENCH_WEB_DIR?.trim();
  const web = given ? { dir: path.resolve(given), cleanup: () => undefined } : exportWebApp();
  const build = given ? null : precompressWebBuild(web.dir);
  const browser = await chromium.launch({ executablePath });
  try {
    const service = await startTestServer({ seed: true, webDir: web.dir });
    const plain = await visits(browser, `${service.baseUrl}/`).finally(() => service.close());
    const dense = await startTestServer({ seed: true, webDir: web.dir });
    try {
      await seedDenseCity(dense.deps);
      const b = phoneView(OPENING, OPENING.zoom);
      const opening = (await (
        await fetch(`${dense.baseUrl}/v1/venues/viewport?west=${b.west}&south=${b.south}&east=${b.east}&north=${b.north}&zoom=${OPENING.zoom}`)
      ).json()) as { venues: unknown[] };
      const inView = opening.venues.length;
      if (inView < DENSE_MIN_IN_VIEW) throw new Error(`The dense city's opening view holds ${inView} venues, fewer than ${DENSE_MIN_IN_VIEW}.`);
      return { ...plain, build, dense: { ...(await visits(browser, `${dense.baseUrl}/`)), inView } };
    } finally {
      await dense.close();
    }
  } finally {
    await browser.close();
    web.cleanup();
  }
}

/** The baseline beside each visit: one round trip and the bytes it moved at the link's rate, with no wait of its own. */
export function linkFloorMs(bytes: number): number {
  return LINK.latencyMs + (bytes * 8) / LINK.downKbps;
}

/** Prints the figures; returns whether both targets are met. */
export function reportWeb3g(figures: WebFigures): boolean {
  const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const mid = (visits: Visit[]) => ({
    ms: median(visits.map((v) => v.ms)),
    bytes: median(visits.map((v) => v.bytes)),
    requests: median(visits.map((v) => v.requests)),
  });
  console.log('');
  console.log(
    `Web app over 3G (${LINK.downKbps / 1000} Mbps down, ${LINK.upKbps} kbps up, ${LINK.latencyMs} ms latency), ` +
      `${RUNS} visits each, until the map's status line shows`,
  );
  if (figures.build) {
    const { files, bytes, brotliBytes } = figures.build;
    console.log(`  build: ${files} compressible files, ${kb(bytes)} as built, ${kb(brotliBytes)} with brotli`);
  }
  let met = true;
  for (const [label, visits, target] of [
    ['cold first visit', figures.cold, TARGETS.coldMs],
    ['repeat visit', figures.repeat, TARGETS.repeatMs],
    [`dense city, cold (${figures.dense.inView} venues in view)`, figures.dense.cold, DENSE_TARGETS.coldMs],
    ['dense city, repeat', figures.dense.repeat, DENSE_TARGETS.repeatMs],
  ] as const) {
    const m = mid(visits);
    const ok = m.ms < target;
    met &&= ok;
    console.log(
      `  ${label.padEnd(17)} ${s(m.ms)} (runs ${visits.map((v) => s(v.ms)).join(', ')}), ` +
        `${kb(m.bytes)} in ${m.requests} requests; the link alone ${s(linkFloorMs(m.bytes))}; target < ${s(target)}: ${ok ? 'PASS' : 'FAIL'}`,
    );
  }
  return met;
}

if (require.main === module) {
  measureWeb3g()
    .then((figures) => process.exit(reportWeb3g(figures) ? 0 : 1))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
