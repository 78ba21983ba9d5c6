/**
 * The service on SQLite and on PostgreSQL side by side, with the same generated venues:
 *  - viewport (zoom 14 and 16) and search p50, each request in turn with a bare
 *    node:http handler answering a constant body as long as that answer;
 *  - venue create, check-in and review p50 / p99, one at a time (PostgreSQL with
 *    fsync on, so a commit costs what it costs on a real server);
 *  - on PostgreSQL, throughput of two service processes on one database against one:
 *    reads (viewport and search) and check-ins from many connections at once, sent from
 *    worker threads so that the client is not what limits them;
 *  - on PostgreSQL, how long after a create on one process the other's viewport and
 *    search hold the venue (the change feed; target ≤ 1 s).
 * PostgreSQL holds as many venues as the SQLite run (100 000; 10 000 in the small variant):
 * the million-venue figures are SQLite's (bench/scale.ts).
 * The PostgreSQL cluster is a throwaway one (scripts/pgCluster.ts).
 */
import { Worker } from 'node:worker_threads';
import { startPgCluster } from '../scripts/pgCluster';
import { SERVICE_NODE_FLAGS } from '../scripts/run';
import { seededRandom } from '../server/seed/generate';
import { get, now, phoneView, quantile, startServer, timedGet, timedPost, type BenchServer, newVenueBody, spotNear } from './lib';
import { searchQueries } from './queries';
import { benchVenues, BENCH_CENTER as CENTER, BENCH_SEED as SEED } from './serve';

export interface Quantiles {
  p50: number;
  p99: number;
}

export interface EngineFigures {
  venues: number;
  seededMs: number;
  /** p50s, each beside the bare handler's p50 for bodies of the same lengths. */
  reads: { viewport14: number; viewport16: number; search: number; bare: { viewport14: number; viewport16: number; search: number } };
  writes: { create: Quantiles; checkIn: Quantiles; review: Quantiles };
}

export interface Throughput {
  seconds: number;
  connections: number;
  /** Answers a second, with one service process and with two on the same database. */
  reads: { one: number; two: number };
  checkIns: { one: number; two: number };
  failed: number;
}

export interface FollowUp {
  /** From the create's answer on one process until the other's viewport / search holds the venue. */
  viewport: Quantiles & { max: number };
  search: Quantiles & { max: number };
  creates: number;
  /** Venues the other process had not shown after FOLLOW_UP_GIVE_UP_MS. */
  missed: number;
}

export interface PostgresFigures extends EngineFigures {
  throughput: Throughput;
  followUp: FollowUp;
}

export interface EngineOptions {
  small?: boolean;
}

const sortedOf = (xs: number[]) => [...xs].sort((a, b) => a - b);
const quantiles = (xs: number[]): Quantiles => {
  const s = sortedOf(xs);
  return { p50: quantile(s, 0.5), p99: quantile(s, 0.99) };
};
const AUTH = { Authorization: 'Bearer dev:bench.writer' };

function viewUrls(base: string, zoom: number, count: number, seed: number): string[] {
  const rng = seededRandom(seed);
  return Array.from({ length: count }, () => {
    const b = phoneView(spotNear(CENTER, rng, 0.2), zoom);
    return `${base}/v1/venues/viewport?west=${b.west}&south=${b.south}&east=${b.east}&north=${b.north}&zoom=${zoom}`;
  });
}

const searchUrls = (base: string, count: number) =>
  searchQueries(count).map((q) => `${base}/v1/venues/search?q=${encodeURIComponent(q)}&limit=20`);

/**
 * Viewport and search p50, each request followed by one to a bare node:http handler
 * answering a constant body as long as that answer (a zoom-14 view weighs some 30 KB,
 * a search 2 KB: one constant size would flatter one and wrong the other).
 */
export async function measureReads(base: string, requests: number): Promise<EngineFigures['reads']> {
  for (const url of [...viewUrls(base, 14, 300, SEED + 21), ...searchUrls(base, 300)]) await timedGet(url);
  const bare = await startServer(['bare', '0']);
  try {
    const bareTimes: number[] = [];
    const timed = async (urls: string[]) => {
      const times: number[] = [];
      for (const url of urls) {
        const answer = await timedGet(url);
        times.push(answer.ms);
        bareTimes.push((await timedGet(`${bare.address}/?bytes=${answer.bytes}`)).ms);
      }
      return quantile(sortedOf(times), 0.5);
    };
    const viewport14 = await timed(viewUrls(base, 14, requests, SEED + 22));
    const bare14 = quantile(sortedOf(bareTimes.splice(0)), 0.5);
    const viewport16 = await timed(viewUrls(base, 16, requests, SEED + 23));
    const bare16 = quantile(sortedOf(bareTimes.splice(0)), 0.5);
    const search = await timed(searchUrls(base, requests));
    const bareSearch = quantile(sortedOf(bareTimes.splice(0)), 0.5);
    return { viewport14, viewport16, search, bare: { viewport14: bare14, viewport16: bare16, search: bareSearch } };
  } finally {
    await bare.stop();
  }
}

async function posted(url: string, body: unknown, key: string): Promise<number> {
  const r = await timedPost(url, body, { ...AUTH, 'Idempotency-Key': key });
  if (r.status !== 201) throw new Error(`${url} answered ${r.status}: ${r.body.slice(0, 200)}`);
  return r.ms;
}

/** Venue create, check-in and review, one at a time, after a few untimed ones of each. */
export async function measureWrites(base: string, venueIds: readonly string[], requests: number, tag: string): Promise<EngineFigures['writes']> {
  const rng = seededRandom(SEED + 31);
  const venueAt = () => venueIds[Math.floor(rng() * venueIds.length)];
  const key = (kind: string, i: number) => `bench-${tag}-${kind}-${i}`;
  const create = (i: number) =>
    posted(`${base}/v1/venues`, newVenueBody(`Quán đo ghi số ${i} ${Math.floor(rng() * 1e9).toString(36)}`, spotNear(CENTER, rng)), key('venue', i));
  const checkIn = (i: number) => posted(`${base}/v1/venues/${venueAt()}/check-ins`, { verificationLevel: 'none' }, key('check-in', i));
  const review = (i: number) =>
    posted(
      `${base}/v1/venues/${venueAt()}/reviews`,
      { overallRating: 1 + (i % 5), content: 'Nước dùng đậm, phục vụ nhanh.', aspects: [{ aspectCode: 'food_quality', rating: 4 }] },
      key('review', i),
    );
  const WARMUP = 20;
  const series = async (write: (i: number) => Promise<number>) => {
    const times: number[] = [];
    for (let i = 0; i < WARMUP + requests; i += 1) {
      const ms = await write(i);
      if (i >= WARMUP) times.push(ms);
    }
    return quantiles(times);
  };
  return { create: await series(create), checkIn: await series(checkIn), review: await series(review) };
}

/**
 * Sends requests from `connections` keep-alive connections at once for `seconds`,
 * from two worker threads, spread over the given servers in turn; plain JavaScript
 * so that the threads need no TypeScript loader.
 */
const LOAD_WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { targets, connections, seconds, method } = workerData;
const agents = new Map();
const agentOf = (url) => {
  const origin = new URL(url).origin;
  if (!agents.has(origin)) agents.set(origin, new http.Agent({ keepAlive: true, maxSockets: connections }));
  return agents.get(origin);
};
let done = 0, failed = 0, next = 0;
const end = Date.now() + seconds * 1000;
const one = (t) => new Promise((resolve) => {
  const body = t.body === undefined ? undefined : Buffer.from(t.body);
  const headers = { Accept: 'application/json', ...t.headers, ...(body ? { 'Content-Type': 'application/json', 'Content-Length': body.length } : {}) };
  const req = http.request(t.url, { method, agent: agentOf(t.url), headers }, (res) => {
    res.resume();
    res.on('end', () => { if (res.statusCode >= 200 && res.statusCode < 300) done += 1; else failed += 1; resolve(); });
  });
  req.on('error', () => { failed += 1; resolve(); });
  req.end(body);
});
const loop = async () => { while (Date.now() < end) await one(targets[next++ % targets.length]); };
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  for (const a of agents.values()) a.destroy();
  parentPort.postMessage({ done, failed });
});
`;

interface Target {
  url: string;
  body?: string;
  headers?: Record<string, string>;
}

async function load(targets: Target[], method: 'GET' | 'POST', connections: number, seconds: number) {
  const THREADS = 2;
  const results = await Promise.all(
    Array.from({ length: THREADS }, (_, t) => {
      const mine = targets.filter((_x, i) => i % THREADS === t);
      const worker = new Worker(LOAD_WORKER, { eval: true, workerData: { targets: mine, connections: connections / THREADS, seconds, method } });
      return new Promise<{ done: number; failed: number }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  return { perSecond: results.reduce((s, r) => s + r.done, 0) / seconds, failed: results.reduce((s, r) => s + r.failed, 0) };
}

export async function measureThroughput(
  servers: BenchServer[],
  venueIds: readonly string[],
  options: { seconds: number; connections: number },
) {
  const reads: Target[] = [];
  const views = (s: BenchServer, seed: number) => [...viewUrls(s.address, 14, 1000, seed), ...viewUrls(s.address, 16, 1000, seed + 1)];
  // Interleaved so that each server gets every other request.
  const perServer = servers.map((s, i) => [...views(s, SEED + 41 + i), ...searchUrls(s.address, 1000)]);
  for (let i = 0; i < perServer[0].length; i += 1) for (const list of perServer) reads.push({ url: list[i] });
  const rng = seededRandom(SEED + 51);
  const checkIns: Target[] = Array.from({ length: 200_000 }, (_, i) => ({
    url: `${servers[i % servers.length].address}/v1/venues/${venueIds[Math.floor(rng() * venueIds.length)]}/check-ins`,
    body: '{"verificationLevel":"none"}',
    headers: { Authorization: `Bearer dev:bench.load${i % 16}` },
  }));
  const r = await load(reads, 'GET', options.connections, options.seconds);
  const w = await load(checkIns, 'POST', options.connections, options.seconds);
  return { reads: r.perSecond, checkIns: w.perSecond, failed: r.failed + w.failed };
}

const FOLLOW_UP_GIVE_UP_MS = 5000;
/** PostgreSQL's viewport answers from memory as SQLite's does: at most this much slower. */
const PG_LEVEL_TARGET = 1.1;

/**
 * Creates venues one at a time on `writer` and asks `reader` (another process on the same
 * database) for the spot's viewport and the venue's name until both answers hold it.
 */
async function measureFollowUp(writer: string, reader: string, creates: number): Promise<FollowUp> {
  const rng = seededRandom(SEED + 61);
  const viewportTimes: number[] = [];
  const searchTimes: number[] = [];
  let missed = 0;
  for (let i = 0; i < creates; i += 1) {
    const spot = spotNear(CENTER, rng);
    const name = `Quán theo dõi ${Math.floor(rng() * 36 ** 6).toString(36)} số ${i}`;
    const r = await timedPost(`${writer}/v1/venues`, newVenueBody(name, spot), { ...AUTH, 'Idempotency-Key': `bench-follow-${i}` });
    if (r.status !== 201) throw new Error(`create answered ${r.status}: ${r.body.slice(0, 200)}`);
    const { id } = JSON.parse(r.body) as { id: string };
    const answered = now();
    // A view of some 100 m around the spot: a phone's view in a dense quarter may pass the answer's cap.
    const d = 0.0005;
    const viewUrl = `${reader}/v1/venues/viewport?west=${spot.lng - d}&south=${spot.lat - d}&east=${spot.lng + d}&north=${spot.lat + d}&zoom=18`;
    const searchUrl = `${reader}/v1/venues/search?q=${encodeURIComponent(name)}&limit=20`;
    let inView: number | undefined;
    let inSearch: number | undefined;
    while ((inView === undefined || inSearch === undefined) && now() - answered < FOLLOW_UP_GIVE_UP_MS) {
      if (inView === undefined && (await get(viewUrl)).body.includes(id)) inView = now() - answered;
      if (inSearch === undefined && (await get(searchUrl)).body.includes(id)) inSearch = now() - answered;
    }
    if (inView === undefined || inSearch === undefined) missed += 1;
    else {
      viewportTimes.push(inView);
      searchTimes.push(inSearch);
    }
  }
  const withMax = (xs: number[]) => ({ ...quantiles(xs), max: xs.length > 0 ? Math.max(...xs) : NaN });
  return { viewport: withMax(viewportTimes), search: withMax(searchTimes), creates, missed };
}

/** The PostgreSQL run: a throwaway cluster (fsync on), seeded, one service process and then two. */
export async function postgresRun(count: number, options: EngineOptions = {}): Promise<PostgresFigures> {
  const cluster = await startPgCluster({ fsync: true });
  const processes: BenchServer[] = [];
  try {
    const seeder = await startServer(['pg-seed', String(count), cluster.url]);
    await seeder.stop();
    const started = () => startServer(['pg-service', cluster.url], { nodeArgs: SERVICE_NODE_FLAGS });
    processes.push(await started());
    const ids = benchVenues(count).map((v) => v.id);
    const requests = options.small ? 300 : 2000;
    const reads = await measureReads(processes[0].address, requests);
    const writes = await measureWrites(processes[0].address, ids, options.small ? 100 : 500, 'pg');
    const shape = { seconds: options.small ? 2 : 5, connections: 32 };
    const one = await measureThroughput(processes, ids, shape);
    processes.push(await started());
    const two = await measureThroughput(processes, ids, shape);
    const followUp = await measureFollowUp(processes[0].address, processes[1].address, options.small ? 5 : 20);
    return {
      venues: count,
      seededMs: seeder.info.seededMs as number,
      reads,
      writes,
      throughput: {
        ...shape,
        reads: { one: one.reads, two: two.reads },
        checkIns: { one: one.checkIns, two: two.checkIns },
        failed: one.failed + two.failed,
      },
      followUp,
    };
  } finally {
    for (const p of processes) await p.stop();
    await cluster.stop();
  }
}

/**
 * Prints both engines' figures side by side; a PostgreSQL run that failed leaves its column
 * empty. Returns whether PostgreSQL met the targets (reads as on SQLite, follow-up ≤ 1 s).
 */
export function reportEngines(sqlite: EngineFigures, pgRun: PostgresFigures | { error: string }): boolean {
  const pg = 'error' in pgRun ? undefined : pgRun;
  const ms = (x: number) => `${x.toFixed(3)} ms`;
  const row = (label: string, f: (e: EngineFigures) => string, pgOnly?: (e: PostgresFigures) => string) =>
    console.log(`${label.padEnd(42)}${(pgOnly ? '' : f(sqlite)).padStart(30)}${(pg ? (pgOnly ?? f)(pg) : '–').padStart(30)}`);
  const q = (x: Quantiles) => `${ms(x.p50)} / ${ms(x.p99)}`;
  const ratio = (x: number, bare: number) => `${ms(x)} (${(x / bare).toFixed(2)}×)`;
  console.log('');
  console.log('Both engines, the same generated venues (PostgreSQL on a throwaway cluster with fsync on)');
  console.log(`${''.padEnd(42)}${'SQLite'.padStart(30)}${'PostgreSQL'.padStart(30)}`);
  row('venues', (e) => e.venues.toLocaleString('en'));
  row('  seeded in', (e) => ms(e.seededMs));
  row('viewport p50 zoom 14 (× bare node:http)', (e) => ratio(e.reads.viewport14, e.reads.bare.viewport14));
  row('viewport p50 zoom 16 (× bare node:http)', (e) => ratio(e.reads.viewport16, e.reads.bare.viewport16));
  row('search p50 (× bare node:http)', (e) => ratio(e.reads.search, e.reads.bare.search));
  row('  bare p50, same lengths: z14 / z16 / search', (e) => `${e.reads.bare.viewport14.toFixed(3)} / ${e.reads.bare.viewport16.toFixed(3)} / ${ms(e.reads.bare.search)}`);
  row('venue create p50 / p99', (e) => q(e.writes.create));
  row('check-in p50 / p99', (e) => q(e.writes.checkIn));
  row('review p50 / p99', (e) => q(e.writes.review));
  const per = (x: { one: number; two: number }) => `${x.one.toFixed(0)} → ${x.two.toFixed(0)} /s (${(x.two / x.one).toFixed(2)}×)`;
  const shape = pg ? ` (${pg.throughput.connections} connections, ${pg.throughput.seconds} s each)` : '';
  console.log(`Throughput, one service process → two on one database${shape}; PostgreSQL only (one process holds a SQLite file)`);
  row('  viewport and search', () => '', (e) => per(e.throughput.reads));
  row('  check-ins', () => '', (e) => per(e.throughput.checkIns));
  const f = pg?.followUp;
  console.log(
    `The other process's indexes after a create on one (PostgreSQL change feed)${f ? `, ${f.creates} creates one at a time` : ''}`,
  );
  const late = (x: Quantiles & { max: number }) => `${ms(x.p50)} / ${ms(x.max)}`;
  row('  in its viewport p50 / max (≤ 1 s)', () => '', (e) => late(e.followUp.viewport));
  row('  in its search p50 / max (≤ 1 s)', () => '', (e) => late(e.followUp.search));
  if (f && f.missed > 0) console.log(`  ${f.missed} of ${f.creates} not shown in both within ${FOLLOW_UP_GIVE_UP_MS} ms`);
  if (pg && pg.throughput.failed > 0) console.log(`  ${pg.throughput.failed} requests failed`);
  if (!pg) {
    console.log(`  PostgreSQL ${'error' in pgRun ? pgRun.error : ''}`);
    return false;
  }
  // Each engine's p50 beside the bare handler's of its own run: the two runs are minutes apart.
  const level = (z: 'viewport14' | 'viewport16') => pg.reads[z] / pg.reads.bare[z] / (sqlite.reads[z] / sqlite.reads.bare[z]);
  const levels = [level('viewport14'), level('viewport16')];
  console.log(
    `  PostgreSQL's viewport to SQLite's, each × its bare node:http: zoom 14 ${levels[0].toFixed(2)}×, zoom 16 ${levels[1].toFixed(2)}×` +
      ` (target ≤ ${PG_LEVEL_TARGET}×): ${levels.every((x) => x <= PG_LEVEL_TARGET) ? 'PASS' : 'FAIL'}`,
  );
  const verdicts = [
    ...levels.map((x) => x <= PG_LEVEL_TARGET),
    pg.reads.viewport14 <= 2 * pg.reads.bare.viewport14,
    pg.reads.viewport16 <= 2 * pg.reads.bare.viewport16,
    pg.reads.search <= 5,
    pg.followUp.missed === 0 && pg.followUp.viewport.max <= 1000 && pg.followUp.search.max <= 1000,
  ];
  const ok = verdicts.every(Boolean);
  console.log(`  PostgreSQL: viewport p50 ≤ 2× bare node:http, search p50 ≤ 5 ms, follow-up ≤ 1 s: ${ok ? 'PASS' : 'FAIL'}`);
  return ok;
}
