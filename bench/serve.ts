/**
 * One server of the benchmark, in its own process so that its heap and event
 * loop are its own: "service [N]" (the venue service with N seeded venues, 100 000 unless given)
 * or "bare" (node:http answering a constant body of a given size, or of the
 * size a request asks for). On PostgreSQL: "pg-seed N url" fills a database
 * and "pg-service url" starts one service process on it (several may share it).
 * Sends its address to the parent process once it listens. The service logs
 * as it does in use: one JSON line per request on its standard output, which
 * the benchmark points at a file.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Routes } from '../server/context';
import { openDatabase, openSqliteHandle, runSqliteMigrations, type Database, type Db } from '../server/db';
import { startService } from '../server/main';
import { generateVenues, type GeneratedVenue } from '../server/seed/generate';
import { seedHours } from '../server/seed/hours';
import { weekWindowsOf } from '../src/domain';
import { readSettings } from '../server/settings';
import { indexesSettled, searchIndexOf, venuesChanged } from '../server/venues/indexes';
import { addressKey, venueValues, type MenuItemRow } from '../server/venues/repo';
import { distinctTexts } from './distinctTexts';

export const BENCH_VENUES = 100_000;
export const BENCH_SEED = 424242;
export const BENCH_CENTER = { lng: 105.7852, lat: 10.0341 };

/** Where the venues' names and menus come from: the bench generator's, which repeat a few, or texts that do not repeat. */
export type BenchTexts = 'repeating' | 'distinct';

export function benchVenues(count = BENCH_VENUES, texts: BenchTexts = 'repeating'): GeneratedVenue[] {
  const venues = generateVenues({
    count,
    seed: BENCH_SEED,
    center: BENCH_CENTER,
    scatterM: 25_000,
    hotspotShare: 0.25,
    idPrefix: 'ven_bench_',
  });
  if (texts === 'repeating') return venues;
  // The same venues and places, each with a name and dishes of its own (prices and notes kept where the menu had them).
  const own = distinctTexts(count);
  return venues.map((v, i) => ({
    ...v,
    name: own[i].name,
    menu: own[i].dishes.map((name, d) => ({ description: v.menu[d]?.description ?? null, priceMinor: v.menu[d]?.priceMinor ?? null, name })),
  }));
}

async function service(count: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-bench-'));
  const settings = benchSettings(dataDir);
  // The service's own request chain answering a constant body: shows what the chain itself costs.
  const constants = new Map<number, string>();
  const chainFloor: Routes = (app) =>
    app.get('/v1/_bench/constant', (c) => {
      const size = Math.min(1_000_000, Number(c.req.query('size')) || 0);
      let body = constants.get(size);
      if (body === undefined) {
        body = `{"kind":"constant","pad":"${' '.repeat(Math.max(0, size - 29))}"}`;
        constants.set(size, body);
      }
      return c.body(body, 200, { 'Content-Type': 'application/json' });
    });
  const running = await startService(settings, { extraFeatures: [{ name: 'bench', routes: chainFloor }] });
  const { deps } = running;
  const started = Date.now();
  seedBenchVenues(deps.sqlite, count);
  await venuesChanged(deps);
  searchIndexOf(deps)?.search('bun bo', 1);
  process.on('SIGTERM', () => {
    void running.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  announce({ address: running.address, seededMs: Date.now() - started });
}

/** A venue's opening hours as the service stores them (two venues in three have some, as the demonstration seed). */
function hoursRows(v: GeneratedVenue, index: number) {
  const hours = seedHours(v.concept, index);
  return (hours ? weekWindowsOf(hours) : []).map((w) => ({ venue_id: v.id, weekday: w.day, open_minute: w.open, close_minute: w.close }));
}

function menuRows(v: GeneratedVenue, stamp: string): MenuItemRow[] {
  return v.menu.map((m, i) => ({
    id: `${v.id}_${i}`,
    venue_id: v.id,
    position: i,
    name: m.name,
    description: m.description,
    price_minor: m.priceMinor,
    updated_at: stamp,
  }));
}

/**
 * The generator's venues and their menus, written as one transaction. SQLite only: the
 * bulk path of the SQLite runs (up to 1M venues) stays on the raw connection, where it
 * takes seconds; PostgreSQL is filled through the query layer (`seedPostgresVenues`).
 */
function seedBenchVenues(db: Database, count: number, texts: BenchTexts = 'repeating'): void {
  insertVenues(db, benchVenues(count, texts));
}

/** Generated venues and their menus, written as one transaction on a SQLite connection. */
export function insertVenues(db: Database, venues: readonly GeneratedVenue[]): void {
  const stamp = new Date(0).toISOString();
  const venue = db.prepare(
    `INSERT INTO venues (id, slug, name, venue_type, mobility_type, lng, lat, status, address_text, address_key, description,
       created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'published_limited', ?, ?, ?, NULL, ?, ?)`,
  );
  const dish = db.prepare(
    `INSERT INTO menu_items (id, venue_id, position, name, description, price_minor, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const window = db.prepare(`INSERT INTO venue_hours (venue_id, weekday, open_minute, close_minute) VALUES (?, ?, ?, ?)`);
  db.transaction(() => {
    venues.forEach((v, i) => {
      // Keyed as the service writes venues now: the back-fill of older rows is no part of a seeded start.
      venue.run(v.id, v.slug, v.name, v.venueType, v.mobilityType, v.lng, v.lat, v.addressText, addressKey(v.addressText), v.description, stamp, stamp);
      for (const m of menuRows(v, stamp)) dish.run(m.id, m.venue_id, m.position, m.name, m.description, m.price_minor, m.updated_at);
      for (const h of hoursRows(v, i)) window.run(h.venue_id, h.weekday, h.open_minute, h.close_minute);
    });
  })();
}

/** "seed N dir [distinct]": a data directory holding N generated venues, for a service to start on. */
async function seed(count: number, dataDir: string, texts: BenchTexts): Promise<void> {
  const started = Date.now();
  const db = openSqliteHandle(path.join(dataDir, 'nomvia.sqlite'));
  runSqliteMigrations(db);
  seedBenchVenues(db, count, texts);
  db.close();
  announce({ seededMs: Date.now() - started });
}

/** Rows per multi-row insert: well under PostgreSQL's 65 535 parameters a statement. */
const PG_BATCH = 2000;

/** The same venues and menus on PostgreSQL, in multi-row inserts through the query layer, one transaction. */
async function seedPostgresVenues(db: Db, count: number): Promise<void> {
  const stamp = new Date(0).toISOString();
  const venues = benchVenues(count);
  await db.transaction().execute(async (trx) => {
    for (let at = 0; at < venues.length; at += PG_BATCH) {
      const batch = venues.slice(at, at + PG_BATCH);
      await trx
        .insertInto('venues')
        .values(batch.map((v) => venueValues({ ...v, status: 'published_limited', createdBy: null, createdAt: stamp })))
        .execute();
      const items = batch.flatMap((v) => menuRows(v, stamp));
      for (let i = 0; i < items.length; i += PG_BATCH) await trx.insertInto('menu_items').values(items.slice(i, i + PG_BATCH)).execute();
      const hours = batch.flatMap((v, i) => hoursRows(v, at + i));
      for (let i = 0; i < hours.length; i += PG_BATCH) await trx.insertInto('venue_hours').values(hours.slice(i, i + PG_BATCH)).execute();
    }
  });
}

/** "pg-seed N url": a migrated PostgreSQL database holding N generated venues. */
async function pgSeed(count: number, url: string): Promise<void> {
  const started = Date.now();
  const opened = await openDatabase({ databaseUrl: url, sqliteFile: '' });
  await seedPostgresVenues(opened.db, count);
  await opened.close();
  announce({ seededMs: Date.now() - started });
}

/** "pg-service url": one service process on a PostgreSQL database, with a data directory of its own. */
async function pgService(url: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-bench-pg-'));
  const running = await startService({ ...benchSettings(dataDir), databaseUrl: url });
  process.on('SIGTERM', () => {
    void running.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  announce({ address: running.address });
}

/**
 * "started dir": the service started on a seeded directory, as it starts in
 * use (its indexes built before it listens), with a memory reading added.
 */
async function started(dataDir: string): Promise<void> {
  // Read twice: as the service is (a background build of the map index may be running, with
  // its worker's heap and a second set of trees), and at rest, once every change is built in.
  const memory: Routes = (app, deps) =>
    app.get('/v1/_bench/memory', async (c) => {
      const gc = (globalThis as { gc?: () => void }).gc;
      gc?.();
      const asFound = process.memoryUsage();
      await indexesSettled(deps);
      gc?.();
      return c.json({ ...process.memoryUsage(), asFound });
    });
  const running = await startService(benchSettings(dataDir), { extraFeatures: [{ name: 'bench', routes: memory }] });
  process.on('SIGTERM', () => void running.close().then(() => process.exit(0)));
  announce({ address: running.address });
}

function benchSettings(dataDir: string) {
  return {
    ...readSettings({} as NodeJS.ProcessEnv),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    seed: false,
    rateLimitOverrides: JSON.stringify(
      Object.fromEntries(['public_read', 'add_venue', 'check_in', 'review'].map((a) => [a, { limit: 1_000_000_000, windowSeconds: 60 }])),
    ),
  };
}

function announce(info: Record<string, unknown>): void {
  if (process.send) process.send(info);
  else console.error(JSON.stringify(info));
}

/** Largest body the size-matched answers may ask for. */
const MAX_MATCHED_BYTES = 4 * 1024 * 1024;

async function bare(size: number): Promise<void> {
  const body = Buffer.alloc(size, 0x20);
  body.write('{"kind":"constant"}');
  // "/?bytes=N" answers the first N bytes of one constant buffer: a body as long as a given service answer.
  const matched = Buffer.alloc(MAX_MATCHED_BYTES, 0x20);
  matched.write('{"kind":"constant"}');
  const server = http.createServer((req, res) => {
    const asked = req.url && req.url.startsWith('/?bytes=') ? Number(req.url.slice(8)) : NaN;
    const out = Number.isInteger(asked) && asked >= 0 && asked <= MAX_MATCHED_BYTES ? matched.subarray(0, asked) : body;
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': out.length });
    res.end(out);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
  announce({ address: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
}

if (require.main === module) {
  const [mode, arg, arg2, arg3] = process.argv.slice(2);
  const modes: Record<string, () => Promise<void>> = {
    bare: () => bare(Number(arg)),
    seed: () => seed(Number(arg), arg2, arg3 === 'distinct' ? 'distinct' : 'repeating'),
    started: () => started(arg),
    'pg-seed': () => pgSeed(Number(arg), arg2),
    'pg-service': () => pgService(arg),
  };
  const run = (modes[mode] ?? (() => service(Number(arg) || BENCH_VENUES)))();
  run.catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
