/**
 * Speed of the local venue service with 100 000 seeded venues, each figure
 * measured beside its baseline in the same run and printed with its target:
 *  - viewport p50 at a phone-sized view, zooms 10–16, as it is and as the browser
 *    gets it, vs a bare node:http handler answering as many bytes (≤ 1.5×; bench/viewport.ts);
 *  - viewport answers a second under load vs the bare handler (≥ 0.5×; wrk, left out where
 *    it is not installed and in the small variant);
 *  - building the cluster index vs supercluster's own load of the same points (≤ 1.5×);
 *  - search p50 over HTTP (≤ 5 ms);
 *  - the web app's cold and repeat visits over an emulated 3G link (< 5 s, < 1.5 s), and in a
 *    dense city whose opening view holds 1 500 venues or more (< 3 s, < 1 s; bench/web3g.ts);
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
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Supercluster from 'supercluster';
import { buildClusterIndex, CLUSTER_RADIUS_PX, VENUE_ZOOM_THRESHOLD } from '../server/indexes/map/clusterIndex';
import { SERVICE_NODE_FLAGS } from '../scripts/run';
import type { VenuePin } from '../src/domain';
import { agent, median, now, quantile, startServer, timedGet } from './lib';
import { searchQueries } from './queries';
import { measureReads, measureWrites, postgresRun, reportEngines, type EngineFigures, type PostgresFigures } from './engines';
import { measureMedia, reportMedia } from './media';
import { distinctReport } from './distinct';
import { scaleReport } from './scale';
import { benchVenues, BENCH_SEED as SEED, BENCH_VENUES } from './serve';
import { measurePhotos, reportPhotos } from './photos';
import { measureLoad, measureViewport, reportLoad, reportViewport } from './viewport';
import { measureWeb3g, reportWeb3g } from './web3g';

const SMALL = process.argv.includes('--small');
const VENUES = SMALL ? 10_000 : BENCH_VENUES;
/** Seconds of each run under load (as the figures were first taken). */
const LOAD_SECONDS = 20;
const SEARCH_WARMUP = 300;
const SEARCH_REQUESTS = SMALL ? 500 : 2000;
const BUILD_ROUNDS = SMALL ? 3 : 7;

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
  const viewportFigures = await measureViewport(base, {
    rounds: SMALL ? 3 : 5,
    perRound: SMALL ? 200 : 600,
    warmup: SMALL ? 100 : 300,
    seed: SEED + 1,
  });
  const loadFigures = SMALL ? undefined : await measureLoad(base, LOAD_SECONDS, SEED + 3);
  // wrk held this process while the service closed its idle connection: a fresh one.
  agent.destroy();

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
  verdict(reportViewport(`Viewport, ${VENUES.toLocaleString('en')} venues`, viewportFigures));
  if (loadFigures === undefined) console.log('\nViewport under load: left out of the small variant.');
  else verdict(reportLoad(`Viewport under load, ${VENUES.toLocaleString('en')} venues`, loadFigures));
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
