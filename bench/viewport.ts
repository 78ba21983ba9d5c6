/**
 * The viewport answer over HTTP beside a bare node:http handler answering a
 * body as long as each answer (the same bytes on the wire), zoom by zoom, as
 * it is and as the browser gets it (Chromium's Accept-Encoding); and, with
 * wrk, answers a second under load beside the bare handler answering the same
 * lengths in the same turn.
 *
 * The service and the bare handler take turns request by request, so drift in the
 * machine's speed falls on both alike; the verdict is the median round's ratio.
 */
import { seededRandom } from '../server/seed/generate';
import { agent, BROWSER_CODINGS, median, phoneView, quantile, spotNear, startServer, timedGet } from './lib';
import { load, LOAD_SHAPE, loadTool, type LoadFigure } from './load';
import { BENCH_CENTER as CENTER } from './serve';

export const VIEWPORT_ZOOMS = [10, 11, 12, 13, 14, 15, 16];
export const VIEWPORT_TARGET = 1.5;
export const LOAD_TARGET = 0.5;
/** The codings a figure is measured in: none, and the browser's. */
export const CODINGS = [
  { label: 'plain', accept: undefined },
  { label: 'browser', accept: BROWSER_CODINGS },
] as const;

export interface ViewportFigure {
  zoom: number;
  coding: (typeof CODINGS)[number]['label'];
  /** Median round's p50 of the service and of the bare handler, and their ratio. */
  service: number;
  bare: number;
  ratio: number;
  /** Median bytes of an answer as sent. */
  bytes: number;
}

export interface ViewportOptions {
  rounds: number;
  perRound: number;
  warmup: number;
  seed: number;
}

/** Phone-sized views at `zoom` around the bench's centre, each a URL of `base`. */
export function viewUrls(base: string, zoom: number, count: number, rng: () => number): string[] {
  return Array.from({ length: count }, () => {
    const b = phoneView(spotNear(CENTER, rng, 0.2), zoom);
    return `${base}/v1/venues/viewport?west=${b.west}&south=${b.south}&east=${b.east}&north=${b.north}&zoom=${zoom}`;
  });
}

export async function measureViewport(base: string, options: ViewportOptions): Promise<ViewportFigure[]> {
  const bare = await startServer(['bare', '0']);
  const rng = seededRandom(options.seed);
  const figures: ViewportFigure[] = [];
  try {
    for (const zoom of VIEWPORT_ZOOMS) {
      for (const { label, accept } of CODINGS) {
        for (const url of viewUrls(base, zoom, options.warmup, rng)) {
          const { bytes } = await timedGet(url, accept);
          await timedGet(`${bare.address}/?bytes=${bytes}`);
        }
        const rounds: { service: number; bare: number }[] = [];
        const sizes: number[] = [];
        for (let r = 0; r < options.rounds; r += 1) {
          const s: number[] = [];
          const b: number[] = [];
          for (const url of viewUrls(base, zoom, options.perRound, rng)) {
            // Each view once: a view asked again may be answered from a copy kept for it.
            const x = await timedGet(url, accept);
            s.push(x.ms);
            sizes.push(x.bytes);
            b.push((await timedGet(`${bare.address}/?bytes=${x.bytes}`)).ms);
          }
          rounds.push({ service: median(s), bare: median(b) });
        }
        const ratio = median(rounds.map((r) => r.service / r.bare));
        figures.push({
          zoom,
          coding: label,
          service: median(rounds.map((r) => r.service)),
          bare: median(rounds.map((r) => r.bare)),
          ratio,
          bytes: quantile([...sizes].sort((x, y) => x - y), 0.5),
        });
      }
    }
  } finally {
    await bare.stop();
  }
  return figures;
}

/** Prints the figures with their baseline and target; returns whether every one meets it. */
export function reportViewport(title: string, figures: ViewportFigure[]): boolean {
  const ms = (x: number) => `${x.toFixed(3)} ms`;
  console.log('');
  console.log(`${title}: p50 of the median round, beside node:http answering as many bytes (target ≤ ${VIEWPORT_TARGET}×)`);
  console.log(`  zoom  coding     bytes     service p50   node:http p50   ratio`);
  let met = true;
  for (const f of figures) {
    const ok = f.ratio <= VIEWPORT_TARGET;
    met &&= ok;
    console.log(
      `  ${String(f.zoom).padStart(4)}  ${f.coding.padEnd(8)} ${String(f.bytes).padStart(7)}  ${ms(f.service).padStart(12)}  ${ms(f.bare).padStart(14)}  ${f.ratio.toFixed(2)}× ${ok ? 'PASS' : 'FAIL'}`,
    );
  }
  return met;
}

export interface LoadFigures {
  seconds: number;
  rows: { coding: string; service: LoadFigure; bare: LoadFigure }[];
}

/**
 * Viewport answers a second from LOAD_SHAPE.connections connections, views of every zoom in
 * turn, against the bare handler answering the same lengths in the same turn; null when wrk
 * is not installed.
 */
export async function measureLoad(base: string, seconds: number, seed: number): Promise<LoadFigures | null> {
  const wrk = loadTool();
  if (!wrk) return null;
  const rng = seededRandom(seed);
  const paths = VIEWPORT_ZOOMS.flatMap((zoom) => viewUrls('', zoom, 300, rng));
  const bare = await startServer(['bare', '0']);
  const rows: LoadFigures['rows'] = [];
  try {
    for (const { label, accept } of CODINGS) {
      // Every view is asked again and again: for the browser, the service keeps brotli copies
      // of such views, made in the warm-up; the lengths are read once it is over.
      load(wrk, base, paths, 3, accept);
      // wrk held this process while the service closed its idle connection: a fresh one.
      agent.destroy();
      const lengths: number[] = [];
      for (const p of paths) lengths.push((await timedGet(base + p, accept)).bytes);
      const barePaths = lengths.map((n) => `/?bytes=${n}`);
      load(wrk, bare.address, barePaths, 2);
      rows.push({ coding: label, service: load(wrk, base, paths, seconds, accept), bare: load(wrk, bare.address, barePaths, seconds) });
    }
  } finally {
    await bare.stop();
  }
  return { seconds, rows };
}

export function reportLoad(title: string, figures: LoadFigures | null): boolean {
  console.log('');
  if (!figures) {
    console.log(`${title}: left out: no wrk on this machine (Debian's wrk package: apt-get install -y wrk).`);
    return true;
  }
  console.log(
    `${title}: ${LOAD_SHAPE.connections} connections, ${figures.seconds} s, views of zooms ${VIEWPORT_ZOOMS[0]}–${VIEWPORT_ZOOMS[VIEWPORT_ZOOMS.length - 1]} in turn (wrk), ` +
      `beside node:http answering the same lengths (target ≥ ${LOAD_TARGET}×)`,
  );
  let met = true;
  for (const r of figures.rows) {
    const ratio = r.service.perSecond / r.bare.perSecond;
    const ok = ratio >= LOAD_TARGET && r.service.errors === 0;
    met &&= ok;
    console.log(
      `  ${r.coding.padEnd(8)} service ${r.service.perSecond.toFixed(0).padStart(6)}/s (p99 ${r.service.p99Ms.toFixed(1)} ms, ${r.service.errors} failed)` +
        `   node:http ${r.bare.perSecond.toFixed(0).padStart(6)}/s   ${ratio.toFixed(2)}× ${ok ? 'PASS' : 'FAIL'}`,
    );
  }
  return met;
}
