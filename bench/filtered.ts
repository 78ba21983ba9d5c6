/**
 * The viewport and search with a filter beside the same request without one, in one
 * run against one service: each view and each query is asked plainly, with the type
 * filter and with "open now", in turns (who goes first rotates request by request),
 * so that drift in the machine's speed falls on all alike. The target: a filtered
 * request within 1.2× of the plain one, views both as they are and as the browser gets them
 * (gzip from leaves deflated ahead, brotli copies of views asked again). "Open now" is evaluated at the moment of the
 * run, so how many venues it keeps depends on the hour. Search near a place is shown
 * beside the plain search too, and held to the search targets of the scale run.
 */
import type { seededRandom } from '../server/seed/generate';
import { quantile, spotNear, timedGet } from './lib';
import { BENCH_CENTER as CENTER } from './serve';
import { CODINGS, viewUrls } from './viewport';

/** Zooms measured: clusters, the first zoom of single venues, and a street. */
export const FILTER_ZOOMS = [12, 14, 16];

const VARIANTS = ['plain', 'types', 'open'] as const;
type Variant = (typeof VARIANTS)[number];
const SUFFIX: Record<Variant, string> = { plain: '', types: '&types=street_food,cafe', open: '&openNow=1' };

export interface Side {
  p50: number;
  p99: number;
  /** Median bytes of the answers. */
  bytes: number;
}

type Coding = (typeof CODINGS)[number]['label'];

export interface FilteredFigures {
  /** By zoom and coding. */
  viewport: Record<number, Record<Coding, Record<Variant, Side>>>;
  search: Record<Variant | 'near' | 'nearOpen', Side>;
}

const side = (times: number[], sizes: number[]): Side => {
  const t = [...times].sort((a, b) => a - b);
  const b = [...sizes].sort((x, y) => x - y);
  return { p50: quantile(t, 0.5), p99: quantile(t, 0.99), bytes: quantile(b, 0.5) };
};

/** Times each request of `urls` in every variant in turn, after `warmup` untimed rounds of the same. */
async function inTurns<V extends string>(variants: readonly V[], urls: ((v: V) => string)[], warmup: number, accept?: string): Promise<Record<V, Side>> {
  for (let i = 0; i < warmup; i += 1) for (const v of variants) await timedGet(urls[i % urls.length](v), accept);
  const times = Object.fromEntries(variants.map((v) => [v, [] as number[]])) as Record<V, number[]>;
  const sizes = Object.fromEntries(variants.map((v) => [v, [] as number[]])) as Record<V, number[]>;
  for (let i = 0; i < urls.length; i += 1) {
    for (let k = 0; k < variants.length; k += 1) {
      const v = variants[(i + k) % variants.length];
      const r = await timedGet(urls[i](v), accept);
      times[v].push(r.ms);
      sizes[v].push(r.bytes);
    }
  }
  return Object.fromEntries(variants.map((v) => [v, side(times[v], sizes[v])])) as Record<V, Side>;
}

export async function measureFiltered(base: string, rng: ReturnType<typeof seededRandom>, queries: string[], requests: number): Promise<FilteredFigures> {
  const viewport: FilteredFigures['viewport'] = {};
  for (const zoom of FILTER_ZOOMS) {
    viewport[zoom] = {} as Record<Coding, Record<Variant, Side>>;
    for (const { label, accept } of CODINGS) {
      const urls = viewUrls(base, zoom, requests, rng).map((url) => (v: Variant) => `${url}${SUFFIX[v]}`);
      viewport[zoom][label] = await inTurns(VARIANTS, urls, Math.min(500, requests), accept);
    }
  }
  const searchVariants = [...VARIANTS, 'near', 'nearOpen'] as const;
  const searchUrls = queries.slice(0, requests).map((q) => {
    const url = `${base}/v1/venues/search?q=${encodeURIComponent(q)}&limit=20`;
    const at = spotNear(CENTER, rng, 0.2);
    const near = `&lng=${at.lng}&lat=${at.lat}`;
    return (v: (typeof searchVariants)[number]) =>
      v === 'near' ? `${url}${near}` : v === 'nearOpen' ? `${url}${near}${SUFFIX.open}` : `${url}${SUFFIX[v]}`;
  });
  const search = await inTurns(searchVariants, searchUrls, 300);
  return { viewport, search };
}

/** The rows of the scale table: each filtered figure and its ratio to the plain one, with the verdicts. */
export function filteredRows(
  runs: { venues: number; filtered: FilteredFigures }[],
  row: (label: string, f: (r: { filtered: FilteredFigures }) => string) => void,
  verdict: (ok: boolean) => string,
  ms: (x: number) => string,
): void {
  const ratio = (a: Side, b: Side) => `${(a.p50 / b.p50).toFixed(2)}× / ${(a.p99 / b.p99).toFixed(2)}×`;
  for (const zoom of FILTER_ZOOMS) {
    for (const { label } of CODINGS) {
      const z = (r: { filtered: FilteredFigures }) => r.filtered.viewport[zoom][label];
      row(`viewport z${zoom} ${label}, no filter: p50 / p99`, (r) => `${ms(z(r).plain.p50)} / ${ms(z(r).plain.p99)}`);
      for (const v of ['types', 'open'] as const) {
        const name = v === 'types' ? 'two types' : 'open now';
        row(`  ${name}: p50 / p99`, (r) => `${ms(z(r)[v].p50)} / ${ms(z(r)[v].p99)}`);
        row(`  ${name}: ratio p50 / p99 (p50 ≤ 1.2×)`, (r) => `${ratio(z(r)[v], z(r).plain)} ${verdict(z(r)[v].p50 <= 1.2 * z(r).plain.p50)}`);
      }
      row('  median bytes sent: none / types / open', (r) => `${z(r).plain.bytes} / ${z(r).types.bytes} / ${z(r).open.bytes}`);
    }
  }
  const s = (r: { filtered: FilteredFigures }) => r.filtered.search;
  row('search p50 / p99, no filter', (r) => `${ms(s(r).plain.p50)} / ${ms(s(r).plain.p99)}`);
  for (const v of ['types', 'open'] as const) {
    const name = v === 'types' ? 'two types' : 'open now';
    row(`  ${name}: p50 / p99`, (r) => `${ms(s(r)[v].p50)} / ${ms(s(r)[v].p99)}`);
    row(`  ${name}: ratio p50 / p99 (p50 ≤ 1.2×)`, (r) => `${ratio(s(r)[v], s(r).plain)} ${verdict(s(r)[v].p50 <= 1.2 * s(r).plain.p50)}`);
  }
  row('search near a place p50 / p99 (≤ 1 / 5 ms)', (r) => `${ms(s(r).near.p50)} / ${ms(s(r).near.p99)} ${verdict(s(r).near.p50 <= 1 && s(r).near.p99 <= 5)}`);
  row('  near, open now: p50 / p99', (r) => `${ms(s(r).nearOpen.p50)} / ${ms(s(r).nearOpen.p99)}`);
}
