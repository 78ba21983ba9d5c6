/**
 * Speed of the local venue service with 100 000 seeded venues, each figure
 * measured beside its baseline in the same run:
 *  - viewport p50/p99 at a phone-sized view vs a bare node:http handler
 *    answering a constant body of the same size (target ≤ 2×);
 *  - building the cluster index vs supercluster's own load of the same points (≤ 1.5×);
 *  - search p50 over HTTP (≤ 5 ms);
 *  - the web app's cold and repeat visits over an emulated 3G link (< 5 s, < 1.5 s; bench/web3g.ts);
 *  - a 12 MP photo's bytes sent and time to ready over a 400 kbps uplink, shrunk as the
 *    app sends it beside the original (≤ 0.6 MB, ≤ 20 s; bench/photos.ts).
 * Then both engines side by side (bench/engines.ts): the same reads and the write
 * operations on this SQLite service and on a throwaway PostgreSQL holding the same
 * venues, and there the throughput of two service processes against one
 * (NOMVIA_BENCH_POSTGRES=0 leaves PostgreSQL out).
 * Then a 12 MP photo from ticket to ready with media in the data directory and in an
 * S3-compatible bucket, side by side (bench/media.ts; target ≤ 1.3×).
 * Then the scale figures (bench/scale.ts) and the search index on distinct
 * data (bench/distinct.ts), at the counts NOMVIA_BENCH_SCALE names (default
 * "100000,1000000"; empty for none).
 * Run with `npm run bench`; `npm run bench -- NAME …` runs only the scenarios
 * named: "service" (the figures above at 100 000), "scale", "distinct-search".
 * The data and the views are seeded, so runs compare.
 * `npm run bench -- --small` is the quick variant CI runs: 10 000 venues, fewer
 * requests, the scale figures at 20 000 only and no 3G visits; it prints the
 * same figures and fails only when something errs, never on a ratio (timing on
 * a shared machine is not a test).
 * Each server runs in its own process; this one only sends the requests and
 * times them, one at a time over one keep-alive connection per server. The
 * service logs every request to a file, as it does when run.
 *
 * Viewport figures come in rounds: within a round the service and the bare
 * handler take turns request by request (who goes first alternates by round),
 * so drift in the machine's speed falls on both alike. Each round gives a
 * p50/p99 per side and their ratios; the verdict is the median round's ratio,
 * and the figures pooled over every round are printed beside it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Supercluster from 'supercluster';
import { seededRandom } from '../server/seed/generate';
import { buildClusterIndex, CLUSTER_RADIUS_PX, VENUE_ZOOM_THRESHOLD } from '../server/indexes/map/clusterIndex';
import { SERVICE_NODE_FLAGS } from '../scripts/run';
import type { VenuePin } from '../src/domain';
import { agent, get, median, now, phoneView, PHONE, quantile, startServer, timedGet, spotNear } from './lib';
import { searchQueries } from './queries';
import { measureReads, measureWrites, postgresRun, reportEngines, type EngineFigures, type PostgresFigures } from './engines';
import { measureMedia, reportMedia } from './media';
import { distinctReport } from './distinct';
import { scaleReport } from './scale';
import { benchVenues, BENCH_CENTER as CENTER, BENCH_SEED as SEED, BENCH_VENUES } from './serve';
import { measurePhotos, reportPhotos } from './photos';
import { measureWeb3g, reportWeb3g } from './web3g';

const SMALL = process.argv.includes('--small');
const VENUES = SMALL ? 10_000 : BENCH_VENUES;
/** Requests per side before timing starts (JIT, caches, connection). */
const WARMUP = SMALL ? 500 : 2000;
/** Timed rounds per zoom and requests per side in each: 20 000 per side in all. */
const ROUNDS = SMALL ? 4 : 10;
const PER_ROUND = SMALL ? 500 : 2000;
const SEARCH_WARMUP = 300;
const SEARCH_REQUESTS = SMALL ? 500 : 2000;
const BUILD_ROUNDS = SMALL ? 3 : 7;
const ZOOMS = [14, 16];

interface Side {
  p50: number;
  p99: number;
}
interface Round {
  service: Side;
  bare: Side;
  /** The bare handler answering, for each request, a constant body as long as the service's answer. */
  matched: Side;
  chain: Side;
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const side = (xs: number[]): Side => {
  const s = sorted(xs);
  return { p50: quantile(s, 0.5), p99: quantile(s, 0.99) };
};

/** The service's figures at 100 000 venues (10 000 in the small variant). */
async function service(): Promise<void> {
  // ---------------------------------------------------------------- cluster build
  const venues: VenuePin[] = benchVenues(VENUES).map((v) => ({ id: v.id, slug: v.slug, name: v.name, lng: v.lng, lat: v.lat }));
  const features: Supercluster.PointFeature<{ i: number }>[] = venues.map((v, i) => ({
    type: 'Feature',
    properties: { i },
    geometry: { type: 'Point', coordinates: [v.lng, v.lat] },
  }));
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let r = 0; r < BUILD_ROUNDS; r += 1) {
    let t = now();
    new Supercluster({ radius: CLUSTER_RADIUS_PX, maxZoom: VENUE_ZOOM_THRESHOLD - 1, minZoom: 0 }).load(features);
    theirs.push(now() - t);
    t = now();
    buildClusterIndex(venues);
    ours.push(now() - t);
  }

  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-bench-log-'));
  const logFile = path.join(logDir, 'service.log');
  const service = await startServer(['service', String(VENUES)], { stdout: fs.openSync(logFile, 'w'), nodeArgs: SERVICE_NODE_FLAGS });
  console.log(`Seeded ${VENUES.toLocaleString('en')} venues in ${String(service.info.seededMs)} ms`);
  const base = service.address;

  // ---------------------------------------------------------------- viewport vs bare node:http
  const rng = seededRandom(SEED + 1);
  const views = (zoom: number, count: number) =>
    Array.from({ length: count }, () => {
      const c = spotNear(CENTER, rng, 0.2);
      const b = phoneView(c, zoom);
      return `${base}/v1/venues/viewport?west=${b.west}&south=${b.south}&east=${b.east}&north=${b.north}&zoom=${zoom}`;
    });

  async function compare(zoom: number) {
    // The warm-up also measures the answers: the constant body is as long as their median.
    const warmUrls = views(zoom, WARMUP);
    const sizes: number[] = [];
    for (const url of warmUrls) sizes.push(Buffer.byteLength((await get(url)).body));
    const size = Math.round(median(sizes));
    const bare = await startServer(['bare', String(size)]);
    const bareUrl = `${bare.address}/`;
    const chainUrl = `${base}/v1/_bench/constant?size=${size}`;
    for (let i = 0; i < WARMUP; i += 1) {
      await timedGet(bareUrl);
      await timedGet(chainUrl);
    }
    const rounds: Round[] = [];
    const all = { service: [] as number[], bare: [] as number[], matched: [] as number[], chain: [] as number[] };
    const answerSizes: number[] = [];
    for (let r = 0; r < ROUNDS; r += 1) {
      const urls = views(zoom, PER_ROUND);
      // Untimed pass: each view's answer length, so the size-matched bare request can go first too.
      const lengths: number[] = new Array(PER_ROUND);
      for (let i = 0; i < PER_ROUND; i += 1) lengths[i] = (await timedGet(urls[i])).bytes;
      const a: number[] = new Array(PER_ROUND);
      const b: number[] = new Array(PER_ROUND);
      const m: number[] = new Array(PER_ROUND);
      const f: number[] = new Array(PER_ROUND);
      for (let i = 0; i < PER_ROUND; i += 1) {
        const matchedUrl = `${bare.address}/?bytes=${lengths[i]}`;
        if (r % 2 === 0) {
          const x = await timedGet(urls[i]);
          a[i] = x.ms;
          answerSizes.push(x.bytes);
          b[i] = (await timedGet(bareUrl)).ms;
          m[i] = (await timedGet(matchedUrl)).ms;
        } else {
          m[i] = (await timedGet(matchedUrl)).ms;
          b[i] = (await timedGet(bareUrl)).ms;
          const x = await timedGet(urls[i]);
          a[i] = x.ms;
          answerSizes.push(x.bytes);
        }
        f[i] = (await timedGet(chainUrl)).ms;
      }
      rounds.push({ service: side(a), bare: side(b), matched: side(m), chain: side(f) });
      all.service.push(...a);
      all.bare.push(...b);
      all.matched.push(...m);
      all.chain.push(...f);
    }
    await bare.stop();
    return {
      zoom,
      size,
      answers: sorted(answerSizes),
      rounds,
      pooled: { service: side(all.service), bare: side(all.bare), matched: side(all.matched), chain: side(all.chain) },
    };
  }

  const viewportFigures = [];
  for (const zoom of ZOOMS) viewportFigures.push(await compare(zoom));

  // ---------------------------------------------------------------- search
  const queries = searchQueries(SEARCH_WARMUP + SEARCH_REQUESTS);
  const searchTimes: number[] = [];
  for (let i = 0; i < queries.length; i += 1) {
    const { ms } = await timedGet(`${base}/v1/venues/search?q=${encodeURIComponent(queries[i])}&limit=20`);
    if (i >= SEARCH_WARMUP) searchTimes.push(ms);
  }
  searchTimes.sort((p, q) => p - q);

  // ---------------------------------------------------------------- the same on both engines
  const venueIds = venues.map((v) => v.id);
  const sqliteFigures: EngineFigures = {
    venues: VENUES,
    seededMs: service.info.seededMs as number,
    reads: await measureReads(base, SMALL ? 300 : 2000),
    writes: await measureWrites(base, venueIds, SMALL ? 100 : 500, 'sqlite'),
  };

  await service.stop();
  let pgFigures: PostgresFigures | { error: string } = { error: 'left out (NOMVIA_BENCH_POSTGRES=0)' };
  if (process.env.NOMVIA_BENCH_POSTGRES !== '0') {
    // 100 000 venues there too (10 000 in the small variant): the million-venue figures stay SQLite's (bench/scale.ts).
    // A run that fails is reported beside the SQLite figures and counts as a target not met.
    pgFigures = await postgresRun(VENUES, { small: SMALL }).catch((err: unknown) => ({
      error: `did not run: ${err instanceof Error ? err.message : String(err)}`,
    }));
  }
  agent.destroy();
  const logLines = fs.readFileSync(logFile, 'utf8').split('\n').filter((l) => l.includes('"requestId"')).length;
  fs.rmSync(logDir, { recursive: true, force: true });

  // ---------------------------------------------------------------- photos: directory vs bucket
  const mediaFigures = await measureMedia({ small: SMALL }).catch((err: unknown) => ({
    error: `did not run: ${err instanceof Error ? err.message : String(err)}`,
  }));

  // ---------------------------------------------------------------- web app over 3G
  const webFigures = SMALL ? undefined : await measureWeb3g();

  // ---------------------------------------------------------------- a photo over a weak uplink
  const photoFigures = await measurePhotos();

  // ---------------------------------------------------------------- report
  const verdicts: boolean[] = [];
  const verdict = (x: boolean) => {
    verdicts.push(x);
    return x ? 'PASS' : 'FAIL';
  };
  const ms = (x: number) => `${x.toFixed(3)} ms`;
  const x2 = (x: number) => `${x.toFixed(2)}×`;
  console.log('');
  console.log(`Cluster index build (${VENUES.toLocaleString('en')} points, median of ${BUILD_ROUNDS})`);
  const buildRatio = median(ours) / median(theirs);
  console.log(`  ours ${ms(median(ours))}   supercluster.load ${ms(median(theirs))}`);
  console.log(`  ratio ${x2(buildRatio)} (target ≤ 1.5×): ${verdict(buildRatio <= 1.5)}`);
  for (const v of viewportFigures) {
    const r50 = median(v.rounds.map((r) => r.service.p50 / r.bare.p50));
    const r99 = median(v.rounds.map((r) => r.service.p99 / r.bare.p99));
    const mid = (pick: (r: Round) => number) => median(v.rounds.map(pick));
    const { pooled } = v;
    console.log('');
    console.log(
      `Viewport at zoom ${v.zoom}, ${PHONE.width}×${PHONE.height} px view: ${ROUNDS} rounds × ${PER_ROUND} requests per side` +
        ` after ${WARMUP} warm-up; constant body ${v.size} bytes`,
    );
    const big = v.answers.filter((b) => b > 10 * v.size).length;
    console.log(
      `  service answers: median ${quantile(v.answers, 0.5)} bytes, p99 ${quantile(v.answers, 0.99)}, largest ${v.answers[v.answers.length - 1]};` +
        ` ${big} of ${v.answers.length} (${((100 * big) / v.answers.length).toFixed(1)}%) over 10× the constant body`,
    );
    console.log('  per round          service p50 / p99        node:http p50 / p99      ratio p50 / p99');
    v.rounds.forEach((r, i) => {
      console.log(
        `  round ${String(i + 1).padStart(2)}      ${ms(r.service.p50).padStart(10)} / ${ms(r.service.p99).padEnd(10)}   ` +
          `${ms(r.bare.p50).padStart(10)} / ${ms(r.bare.p99).padEnd(10)}   ${x2(r.service.p50 / r.bare.p50)} / ${x2(r.service.p99 / r.bare.p99)}`,
      );
    });
    console.log(
      `  median round   ${ms(mid((r) => r.service.p50)).padStart(10)} / ${ms(mid((r) => r.service.p99)).padEnd(10)}   ` +
        `${ms(mid((r) => r.bare.p50)).padStart(10)} / ${ms(mid((r) => r.bare.p99)).padEnd(10)}   ${x2(r50)} / ${x2(r99)}`,
    );
    console.log(
      `  all ${ROUNDS * PER_ROUND} pooled ${ms(pooled.service.p50).padStart(10)} / ${ms(pooled.service.p99).padEnd(10)}   ` +
        `${ms(pooled.bare.p50).padStart(10)} / ${ms(pooled.bare.p99).padEnd(10)}   ` +
        `${x2(pooled.service.p50 / pooled.bare.p50)} / ${x2(pooled.service.p99 / pooled.bare.p99)}`,
    );
    console.log(`  p50 ratio ${x2(r50)} (target ≤ 2×): ${verdict(r50 <= 2)}`);
    console.log(`  p99 ratio ${x2(r99)} (target ≤ 2×): ${verdict(r99 <= 2)}`);
    // Against one median-sized body the rare dense views (up to 2 000 venues) weigh on p99 through
    // their bytes alone; the size-matched body shows what the service adds beyond sending them.
    const m50 = median(v.rounds.map((r) => r.service.p50 / r.matched.p50));
    const m99 = median(v.rounds.map((r) => r.service.p99 / r.matched.p99));
    console.log(
      `  node:http with a constant body as long as each answer: median round p50 ${ms(mid((r) => r.matched.p50))}` +
        ` / p99 ${ms(mid((r) => r.matched.p99))}; pooled ${ms(pooled.matched.p50)} / ${ms(pooled.matched.p99)}`,
    );
    console.log(`  size-matched p50 ratio ${x2(m50)} (target ≤ 2×): ${verdict(m50 <= 2)}`);
    console.log(`  size-matched p99 ratio ${x2(m99)} (target ≤ 2×): ${verdict(m99 <= 2)}`);
    console.log(
      `  for reference, the service's request chain answering a constant body (pooled): p50 ${ms(pooled.chain.p50)}` +
        ` (${x2(pooled.chain.p50 / pooled.bare.p50)})   p99 ${ms(pooled.chain.p99)} (${x2(pooled.chain.p99 / pooled.bare.p99)})`,
    );
  }
  const s50 = quantile(searchTimes, 0.5);
  console.log('');
  console.log(`Search over HTTP, ${SEARCH_REQUESTS} requests of varied names and dishes after ${SEARCH_WARMUP} warm-up`);
  console.log(`  p50 ${ms(s50)}   p99 ${ms(quantile(searchTimes, 0.99))}`);
  console.log(`  p50 (target ≤ 5 ms): ${verdict(s50 <= 5)}`);
  const pgMet = reportEngines(sqliteFigures, pgFigures);
  if (process.env.NOMVIA_BENCH_POSTGRES !== '0') verdicts.push(pgMet);
  verdicts.push(reportMedia(mediaFigures));
  if (webFigures) verdicts.push(reportWeb3g(webFigures));
  else console.log('\nThe web app over 3G: left out of the small variant.');
  verdicts.push(reportPhotos(photoFigures));
  console.log('');
  console.log(`The service wrote ${logLines.toLocaleString('en')} request log lines.`);
  console.log(verdicts.every(Boolean) ? 'All targets met.' : 'Some targets are not met.');
}

const SCALE_COUNTS = (process.env.NOMVIA_BENCH_SCALE ?? (SMALL ? '20000' : '100000,1000000')).split(',').map(Number).filter((n) => n > 0);

/** Each scenario prints its figures and verdicts; it rejects only when something errs. */
const SCENARIOS: Record<string, () => Promise<void>> = {
  service,
  scale: async () => {
    if (SCALE_COUNTS.length === 0) return;
    const ok = await scaleReport(SCALE_COUNTS, { small: SMALL });
    console.log(ok ? 'All scale targets met.' : 'Some scale targets are not met.');
  },
  'distinct-search': async () => {
    // A sampled answer that differs from the plain ranking fails the run.
    if (SCALE_COUNTS.length > 0 && !(await distinctReport(SCALE_COUNTS))) throw new Error('the distinct-data search run failed');
  },
};

async function main(): Promise<void> {
  const named = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const unknown = named.filter((n) => !(n in SCENARIOS));
  if (unknown.length > 0) throw new Error(`no scenario ${unknown.join(', ')}; there are ${Object.keys(SCENARIOS).join(', ')}`);
  for (const name of named.length > 0 ? named : Object.keys(SCENARIOS)) await SCENARIOS[name]();
  if (SMALL) console.log('Small variant: the targets are set for 100 000 and 1 000 000 venues; these verdicts are for reading only.');
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
