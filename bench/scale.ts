/**
 * The service as the number of venues grows: for each count (100 000 and
 * 1 000 000 by default, the same generator as the main benchmark), a data
 * directory is seeded, the service started on it and timed until it answers,
 * then read and written to. Printed side by side, each beside its baseline of
 * the same run (supercluster's `load` of the same points, a bare node:http
 * handler, sharp's three pipelines at once):
 *  - start to answering viewport and search vs (SQLite read + supercluster load) (≤ 3×), on
 *    the generator's venues and again on the same venues with names and menus that do not repeat;
 *  - the first viewport after a create vs the same view after an equal idle
 *    wait without a create, in turn with the creates (≤ 2×; beside the steady
 *    back-to-back p50, which meets no idle connection and no background build);
 *  - viewport p50 zoom by zoom vs a bare node:http handler answering as many bytes (≤ 1.5×),
 *    and answers a second under load (≥ 0.5×, with wrk; bench/viewport.ts);
 *  - reads during each of three bursts of 20 creates (p99 ≤ 5 ms, max ≤ 50 ms, every create answered);
 *  - venue create p50 (≤ 10 ms at 1M), search p50 / p99 (≤ 1 / 5 ms at 1M);
 *  - RSS per venue (≤ 1.2 KB at 1M);
 *  - viewport and search with a type filter and with "open now" beside the same requests
 *    without one, in turns (≤ 1.2× at p50; bench/filtered.ts), and search near a place;
 *  - media: a 12 MP JPEG's three sizes vs sharp's three pipelines at once (≤ 1.2×).
 *   npx tsx bench/scale.ts [count …]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import sharp from 'sharp';
import Supercluster from 'supercluster';
import { processImage } from '../server/media/process';
import { seededRandom } from '../server/seed/generate';
import { CLUSTER_OPTIONS } from '../server/indexes/map/clusterIndex';
import { MEDIA_VARIANTS_V1 } from '../src/domain';
import { SERVICE_NODE_FLAGS } from '../scripts/run';
import { agent, burstAgent, now, phoneView, quantile, startServer, timedGet, timedPost, newVenueBody, spotNear } from './lib';
import { measureLoad, measureViewport, reportLoad, reportViewport, type LoadFigures, type ViewportFigure } from './viewport';
import { BENCH_CENTER as CENTER, BENCH_SEED as SEED } from './serve';
import { searchQueries } from './queries';
import { filteredRows, measureFiltered, type FilteredFigures } from './filtered';

const COUNTS = process.argv.slice(2).map(Number).filter((n) => n > 0);
/** Lighter settings for the small variant (`npm run bench -- --small`). */
export interface ScaleOptions {
  small?: boolean;
}
const CREATES = 20;
/** Seconds of each run under load. */
const LOAD_SECONDS = 20;
const BURST = 20;
/** Reads go on this long after the burst's last answer, to meet the background build's swap too. */
const AFTER_BURST_MS = 3000;

/** Start to answering, beside its baseline (SQLite read + supercluster load) on the same directory. */
interface StartFigures {
  startMs: number;
  sqliteMs: number;
  loadMs: number;
}

interface Figures extends StartFigures {
  venues: number;
  seededMs: number;
  /** The same start on venues whose names and menus do not repeat. */
  distinct: StartFigures;
  steady: Record<number, number>;
  viewport: ViewportFigure[];
  load: LoadFigures | null | undefined;
  firstAfterCreate: { median: number; max: number };
  /** Views after an idle wait as long as each create, nothing created, in turn with the creates: what the wait alone costs. */
  afterPause: number;
  create: { p50: number; max: number };
  /** One per burst of creates, one after the other. */
  bursts: Burst[];
  search: { p50: number; p99: number };
  /** At rest: every change built in, no background build running. */
  rssBytes: number;
  heapBytes: number;
  /** As found after the searches, where a background build may still be running. */
  rssFoundBytes: number;
  filtered: FilteredFigures;
}

interface Burst {
  reads: number;
  p50: number;
  p99: number;
  max: number;
  viewportP99: number;
  searchP99: number;
  answered: number;
  createMax: number;
}

/** Bursts of creates, one after the other, each with its reader: every one must keep within the targets. */
const BURSTS = 3;
export const BURST_TARGETS = { p99Ms: 5, maxMs: 50 };

const sortedOf = (xs: number[]) => [...xs].sort((a, b) => a - b);

/** Waits `ms` without a timer's whole-millisecond rounding: a timer for the most of it, then the rest in turns of the loop. */
async function idleFor(ms: number): Promise<void> {
  const until = now() + ms;
  if (ms >= 2) await new Promise((r) => setTimeout(r, Math.floor(ms) - 1));
  while (now() < until) await new Promise((r) => setImmediate(r));
}

/**
 * The baseline of start-up: read the points from SQLite and let supercluster load them. SQLite
 * only, like these scale runs: the PostgreSQL figures are bench/engines.ts's.
 */
function startBaseline(dir: string): { sqliteMs: number; loadMs: number } {
  const db = new BetterSqlite3(path.join(dir, 'nomvia.sqlite'), { readonly: true });
  let t = now();
  const rows = db.prepare(`SELECT id, slug, name, lng, lat FROM venues`).all() as { lng: number; lat: number }[];
  const sqliteMs = now() - t;
  db.close();
  const points = rows.map((r, i) => ({
    type: 'Feature' as const,
    properties: { i },
    geometry: { type: 'Point' as const, coordinates: [r.lng, r.lat] },
  }));
  t = now();
  new Supercluster(CLUSTER_OPTIONS).load(points);
  return { sqliteMs, loadMs: now() - t };
}

/** The service started on a directory, timed until it has answered a viewport and a search. */
async function timedStart(dir: string): Promise<{ service: Awaited<ReturnType<typeof startServer>>; startMs: number }> {
  const t0 = now();
  const service = await startServer(['started', dir], { nodeArgs: [...SERVICE_NODE_FLAGS, '--expose-gc', '--max-old-space-size=12000'] });
  const b = phoneView(CENTER, 14);
  await timedGet(`${service.address}/v1/venues/viewport?west=${b.west}&south=${b.south}&east=${b.east}&north=${b.north}&zoom=14`);
  await timedGet(`${service.address}/v1/venues/search?q=bun+bo&limit=20`);
  return { service, startMs: now() - t0 };
}

/** Start-up alone on venues whose names and menus do not repeat, the search index's costliest case. */
async function distinctStart(count: number): Promise<StartFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-scale-distinct-'));
  try {
    const seeder = await startServer(['seed', String(count), dir, 'distinct'], { nodeArgs: ['--max-old-space-size=12000'] });
    await seeder.stop();
    const { service, startMs } = await timedStart(dir);
    await service.stop();
    return { startMs, ...startBaseline(dir) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function run(count: number, requests: number, small: boolean): Promise<Omit<Figures, 'distinct'>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-scale-'));
  try {
    const seeder = await startServer(['seed', String(count), dir], { nodeArgs: ['--max-old-space-size=12000'] });
    await seeder.stop();
    const seededMs = seeder.info.seededMs as number;

    const { service, startMs } = await timedStart(dir);
    const base = service.address;
    const rng = seededRandom(SEED + 7);
    const view = (zoom: number, c = spotNear(CENTER, rng, 0.2)) => {
      const b = phoneView(c, zoom);
      return `${base}/v1/venues/viewport?west=${b.west}&south=${b.south}&east=${b.east}&north=${b.north}&zoom=${zoom}`;
    };

    // Steady viewport, zoom by zoom, beside the bare handler; then under load.
    const viewport = await measureViewport(base, {
      rounds: small ? 3 : 5,
      perRound: small ? 150 : 400,
      warmup: small ? 100 : 200,
      seed: SEED + 8,
    });
    const steady = Object.fromEntries(viewport.filter((f) => f.coding === 'plain').map((f) => [f.zoom, f.service]));
    const loadFigures = small ? undefined : await measureLoad(base, LOAD_SECONDS, SEED + 9);
    // wrk held this process while the service closed its idle connection: a fresh one.
    agent.destroy();
    // The same views and queries with filters, before any venue is created.
    const filtered = await measureFiltered(base, rng, searchQueries(requests + 300).slice(300), requests);

    // Creates one at a time, each followed by the first viewport that must hold it.
    let n = 0;
    const newVenue = (spot = spotNear(CENTER, rng)) => ({
      body: newVenueBody(`Quán thử số ${(n += 1)} ${Math.floor(rng() * 1e9).toString(36)}`, spot, false),
      headers: { Authorization: 'Bearer dev:bench', 'Idempotency-Key': `bench-${count}-${n}-${rng()}` },
    });
    const creates: number[] = [];
    const firsts: number[] = [];
    const pauses: number[] = [];
    // Each create is followed by a control round: an idle wait as long as the create took,
    // then a view of a fresh spot. The first view after a create meets an idle connection
    // (the client waited on the create) and whatever background build is running; so does
    // its control, so the difference between the two is what the create itself costs.
    for (let i = 0; i < CREATES; i += 1) {
      const v = newVenue();
      const r = await timedPost(`${base}/v1/venues`, v.body, v.headers);
      creates.push(r.ms);
      // On the very spot of a generated venue: refused as a duplicate, then confirmed.
      const made =
        r.status === 409
          ? await timedPost(`${base}/v1/venues`, { ...v.body, confirmNotDuplicate: true }, { ...v.headers, 'Idempotency-Key': `${v.headers['Idempotency-Key']}-again` })
          : r;
      if (made.status !== 201) throw new Error(`create answered ${made.status}: ${made.body.slice(0, 200)}`);
      const zoom = i % 2 === 0 ? 16 : 14;
      const first = await timedGet(view(zoom, v.body));
      firsts.push(first.ms);
      await idleFor(made === r ? r.ms : r.ms + made.ms);
      pauses.push((await timedGet(view(zoom, spotNear(CENTER, rng)))).ms);
    }

    // A reader (viewport and search in turn) while a burst of creates goes in at once; again
    // after a pause, BURSTS times, each reading on past the background build's swap.
    const queries = searchQueries(requests + 300);
    const bursts: Burst[] = [];
    for (let b = 0; b < BURSTS; b += 1) {
      let reading = true;
      const reads: number[] = [];
      const viewportReads: number[] = [];
      const searchReads: number[] = [];
      const reader = (async () => {
        for (let i = 0; reading; i += 1) {
          const search = i % 3 === 2;
          const url = search ? `${base}/v1/venues/search?q=${encodeURIComponent(queries[i % queries.length])}&limit=20` : view(i % 3 === 0 ? 14 : 16);
          const { ms } = await timedGet(url);
          reads.push(ms);
          (search ? searchReads : viewportReads).push(ms);
        }
      })();
      await new Promise((r) => setTimeout(r, 200));
      const burst = await Promise.all(
        Array.from({ length: BURST }, () => {
          const v = newVenue();
          return timedPost(`${base}/v1/venues`, v.body, v.headers).catch(() => ({ ms: NaN, status: 0, body: '' }));
        }),
      );
      await new Promise((r) => setTimeout(r, AFTER_BURST_MS));
      reading = false;
      await reader;
      const rd = sortedOf(reads);
      bursts.push({
        reads: rd.length,
        p50: quantile(rd, 0.5),
        p99: quantile(rd, 0.99),
        max: rd[rd.length - 1],
        viewportP99: quantile(sortedOf(viewportReads), 0.99),
        searchP99: quantile(sortedOf(searchReads), 0.99),
        answered: burst.filter((x) => x.status === 201 || x.status === 409).length,
        createMax: Math.max(...burst.map((x) => x.ms).filter((x) => Number.isFinite(x))),
      });
    }

    // Search.
    const searchTimes: number[] = [];
    for (let i = 0; i < queries.length; i += 1) {
      const { ms } = await timedGet(`${base}/v1/venues/search?q=${encodeURIComponent(queries[i])}&limit=20`);
      if (i >= 300) searchTimes.push(ms);
    }
    const memory = await new Promise<{ rss: number; heapUsed: number; asFound: { rss: number } }>((resolve, reject) => {
      void fetch(`${base}/v1/_bench/memory`).then((r) => r.json()).then(resolve, reject);
    });
    agent.destroy();
    burstAgent.destroy();
    await service.stop();

    const { sqliteMs, loadMs } = startBaseline(dir);

    const s = sortedOf(searchTimes);
    const c = sortedOf(creates);
    const f = sortedOf(firsts);
    return {
      venues: count,
      seededMs,
      startMs,
      sqliteMs,
      loadMs,
      steady,
      viewport,
      load: loadFigures,
      firstAfterCreate: { median: quantile(f, 0.5), max: f[f.length - 1] },
      afterPause: quantile(sortedOf(pauses), 0.5),
      create: { p50: quantile(c, 0.5), max: c[c.length - 1] },
      bursts,
      search: { p50: quantile(s, 0.5), p99: quantile(s, 0.99) },
      rssBytes: memory.rss,
      heapBytes: memory.heapUsed,
      rssFoundBytes: memory.asFound.rss,
      filtered,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function media(rounds: number, perRound: number): Promise<{ ours: number; three: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-scale-media-'));
  const file = path.join(dir, 'photo.jpg');
  const w = 4000;
  const h = 3000;
  const raw = Buffer.alloc(w * h * 3);
  const rng = seededRandom(SEED + 9);
  for (let i = 0; i < raw.length; i += 1) raw[i] = Math.floor(rng() * 256);
  await sharp(raw, { raw: { width: w, height: h, channels: 3 } }).blur(3).jpeg({ quality: 90 }).toFile(file);
  const edges = Object.values(MEDIA_VARIANTS_V1).map((v) => v.maxEdge);
  const three = async () => {
    const image = sharp(file);
    await Promise.all(edges.map((e) => image.clone().rotate().resize({ width: e, height: e, fit: 'inside' }).jpeg({ quality: 82 }).toBuffer()));
  };
  const ours = () => processImage(file, 'image/jpeg');
  const median = async (f: () => Promise<unknown>) => {
    const xs: number[] = [];
    for (let i = 0; i < perRound; i += 1) {
      const t = now();
      await f();
      xs.push(now() - t);
    }
    return quantile(sortedOf(xs), 0.5);
  };
  await three();
  await ours();
  // In turns, so that drift in the machine's speed falls on both.
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    a.push(await median(ours));
    b.push(await median(three));
  }
  fs.rmSync(dir, { recursive: true, force: true });
  return { ours: quantile(sortedOf(a), 0.5), three: quantile(sortedOf(b), 0.5) };
}

export async function scaleReport(counts: number[], options: ScaleOptions = {}): Promise<boolean> {
  const runs: Figures[] = [];
  for (const count of counts) {
    console.log(`Scale run at ${count.toLocaleString('en')} venues; load average ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}`);
    runs.push({ ...(await run(count, options.small ? 500 : 2000, options.small ?? false)), distinct: await distinctStart(count) });
  }
  const m = options.small ? await media(3, 3) : await media(3, 11);
  const verdicts: boolean[] = [];
  const v = (ok: boolean) => {
    verdicts.push(ok);
    return ok ? 'PASS' : 'FAIL';
  };
  const ms = (x: number) => `${x.toFixed(x < 10 ? 3 : 0)} ms`;
  const col = (f: (r: Figures) => string) => runs.map((r) => f(r).padStart(26)).join('');
  const row = (label: string, f: (r: Figures) => string) => console.log(`${label.padEnd(44)}${col(f)}`);
  const big = runs[runs.length - 1];
  console.log('');
  console.log('Scale (one service process; each figure beside its baseline in the same run)');
  row('venues', (r) => r.venues.toLocaleString('en'));
  row('  seeded (not part of start-up)', (r) => ms(r.seededMs));
  row('start to answering viewport and search', (r) => ms(r.startMs));
  row('  SQLite read + supercluster load', (r) => `${ms(r.sqliteMs)} + ${ms(r.loadMs)}`);
  // The target is set at the largest count: at fewer venues the process's own start (about a second) dominates.
  row('  ratio', (r) => `${(r.startMs / (r.sqliteMs + r.loadMs)).toFixed(2)}×`);
  console.log(`${'  ratio at the largest count (≤ 3×)'.padEnd(44)}${v(big.startMs <= 3 * (big.sqliteMs + big.loadMs)).padStart(26 * runs.length)}`);
  row('  on names and menus that do not repeat', (r) => ms(r.distinct.startMs));
  row('    SQLite read + supercluster load', (r) => `${ms(r.distinct.sqliteMs)} + ${ms(r.distinct.loadMs)}`);
  row('    ratio', (r) => `${(r.distinct.startMs / (r.distinct.sqliteMs + r.distinct.loadMs)).toFixed(2)}×`);
  console.log(
    `${'    ratio at the largest count (≤ 3×)'.padEnd(44)}${v(big.distinct.startMs <= 3 * (big.distinct.sqliteMs + big.distinct.loadMs)).padStart(26 * runs.length)}`,
  );
  row('viewport p50 zoom 14 / 16 (below, zoom by zoom)', (r) => `${ms(r.steady[14])} / ${ms(r.steady[16])}`);
  row(`first viewport after a create, median / max`, (r) => `${ms(r.firstAfterCreate.median)} / ${ms(r.firstAfterCreate.max)}`);
  row('  control: after an equal idle wait, no create', (r) => ms(r.afterPause));
  row('  median to steady p50 (back to back)', (r) => `${(r.firstAfterCreate.median / Math.max(r.steady[14], r.steady[16])).toFixed(2)}×`);
  row('  median to the control (≤ 2×)', (r) => `${(r.firstAfterCreate.median / r.afterPause).toFixed(2)}× ${v(r.firstAfterCreate.median <= 2 * r.afterPause)}`);
  row(`venue create p50 / max (${CREATES} one at a time)`, (r) => `${ms(r.create.p50)} / ${ms(r.create.max)}`);
  console.log(`${'  p50 at the largest count (≤ 10 ms)'.padEnd(44)}${`${v(big.create.p50 <= 10)}`.padStart(26 * runs.length)}`);
  for (let b = 0; b < BURSTS; b += 1) {
    row(`reads during ${BURST} creates at once, run ${b + 1}: count`, (r) => String(r.bursts[b].reads));
    row('  read p50 / p99 / max', (r) => `${ms(r.bursts[b].p50)} / ${ms(r.bursts[b].p99)} / ${ms(r.bursts[b].max)}`);
    row(`  p99 ≤ ${BURST_TARGETS.p99Ms} ms, max ≤ ${BURST_TARGETS.maxMs} ms`, (r) => `${v(r.bursts[b].p99 <= BURST_TARGETS.p99Ms)} ${v(r.bursts[b].max <= BURST_TARGETS.maxMs)}`);
    row('  p99 of viewport reads / of search reads', (r) => `${ms(r.bursts[b].viewportP99)} / ${ms(r.bursts[b].searchP99)}`);
    row('  creates answered (all), slowest', (r) => `${r.bursts[b].answered}/${BURST} ${ms(r.bursts[b].createMax)} ${v(r.bursts[b].answered === BURST)}`);
  }
  row('search p50 / p99', (r) => `${ms(r.search.p50)} / ${ms(r.search.p99)}`);
  console.log(
    `${'  at the largest count (≤ 1 / 5 ms)'.padEnd(44)}${`${v(big.search.p50 <= 1)} / ${v(big.search.p99 <= 5)}`.padStart(26 * runs.length)}`,
  );
  console.log('Filters, beside the same requests without one (p50 / p99)');
  filteredRows(runs, row, v, ms);
  row('RSS / JS heap per venue, at rest', (r) => `${(r.rssBytes / r.venues).toFixed(0)} B / ${(r.heapBytes / r.venues).toFixed(0)} B`);
  row('  RSS as found (a build may be running)', (r) => `${(r.rssFoundBytes / r.venues).toFixed(0)} B`);
  console.log(`${'  RSS at the largest count (≤ 1.2 KB)'.padEnd(44)}${v(big.rssBytes / big.venues <= 1200).padStart(26 * runs.length)}`);
  for (const r of runs) {
    v(reportViewport(`Viewport, ${r.venues.toLocaleString('en')} venues`, r.viewport));
    if (r.load === undefined) console.log(`\nViewport under load, ${r.venues.toLocaleString('en')} venues: left out of the small variant.`);
    else v(reportLoad(`Viewport under load, ${r.venues.toLocaleString('en')} venues`, r.load));
  }
  console.log('');
  console.log(`Media, 12 MP JPEG: the three sizes ${ms(m.ours)}, sharp's three pipelines at once ${ms(m.three)}`);
  console.log(`  ratio ${(m.ours / m.three).toFixed(2)}× (≤ 1.2×): ${v(m.ours <= 1.2 * m.three)}`);
  return verdicts.every(Boolean);
}

if (require.main === module) {
  scaleReport(COUNTS.length > 0 ? COUNTS : [100_000, 1_000_000], { small: process.argv.includes('--small') }).then(
    (ok) => console.log(ok ? 'All scale targets met.' : 'Some scale targets are not met.'),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
