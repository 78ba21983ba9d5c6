import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { seededRandom } from '../../seed/generate';
import type { VenuePin } from '../../../src/domain';
import { buildClusterIndex, MAX_VIEWPORT_VENUES, VENUE_ZOOM_THRESHOLD, type Bounds, type ViewportAnswer } from './clusterIndex';
import { LiveClusterIndex, treesFromFile } from './liveClusterIndex';

const CENTER = { lng: 105.78, lat: 10.03 };
const WORLD: Bounds = { west: -180, south: -85, east: 180, north: 85 };

function makeVenues(count: number, seed: number): VenuePin[] {
  const rng = seededRandom(seed);
  return Array.from({ length: count }, (_, i) => {
    // A dense core and a wide scatter, as a city has.
    const spread = i % 3 === 0 ? 0.01 : 0.2;
    return {
      id: `v${i}`,
      slug: `quan-${i}`,
      name: `Quán ${i}`,
      lng: Math.round((CENTER.lng + (rng() - 0.5) * spread) * 1e6) / 1e6,
      lat: Math.round((CENTER.lat + (rng() - 0.5) * spread) * 1e6) / 1e6,
    };
  });
}

/** Views at every cluster zoom and a few single-venue zooms, around the centre and the edges. */
const VIEWS: { bounds: Bounds; zoom: number }[] = [
  ...Array.from({ length: VENUE_ZOOM_THRESHOLD }, (_, zoom) => ({ bounds: WORLD, zoom })),
  ...[
    [8.5, 0.3],
    [11, 0.08],
    [12.4, 0.03],
    [VENUE_ZOOM_THRESHOLD - 1, 0.01],
    [VENUE_ZOOM_THRESHOLD, 0.004],
    [VENUE_ZOOM_THRESHOLD + 1.5, 0.002],
    [VENUE_ZOOM_THRESHOLD + 3, 0.02],
  ].flatMap(([zoom, d]) =>
    [
      [0, 0],
      [0.05, -0.04],
      [-0.08, 0.07],
    ].map(([dx, dy]) => ({
      zoom,
      bounds: { west: CENTER.lng + dx - d, south: CENTER.lat + dy - d, east: CENTER.lng + dx + d, north: CENTER.lat + dy + d },
    })),
  ),
];

const key = (a: ViewportAnswer) =>
  a.kind === 'clusters'
    ? a.clusters.map((c) => `${c.lng} ${c.lat} ${c.count}`).sort()
    : a.venues.map((v) => JSON.stringify(v)).sort();
const total = (a: ViewportAnswer) => a.clusters.reduce((n, c) => n + c.count, 0);

/** Creates, moves, renames and hides, some in the dense core. */
function applyChanges(live: LiveClusterIndex, venues: Map<string, VenuePin>, seed: number): void {
  const rng = seededRandom(seed);
  const ids = [...venues.keys()];
  const spot = (spread: number) => Math.round((CENTER.lng + (rng() - 0.5) * spread) * 1e6) / 1e6;
  const change = (id: string, v: VenuePin | null) => {
    if (v) venues.set(id, v);
    else venues.delete(id);
    live.set(id, v);
  };
  for (let i = 0; i < 40; i += 1) {
    const id = `new${seed}_${i}`;
    change(id, { id, slug: id, name: `Mới ${i}`, lng: spot(0.02), lat: Math.round((CENTER.lat + (rng() - 0.5) * 0.02) * 1e6) / 1e6 });
  }
  for (let i = 0; i < 40; i += 1) {
    const id = ids[Math.floor(rng() * ids.length)];
    const v = venues.get(id);
    if (!v) continue;
    if (i % 3 === 0) change(id, null);
    else if (i % 3 === 1) change(id, { ...v, lng: spot(0.1), lat: v.lat + 0.001 });
    else change(id, { ...v, name: `${v.name} (mới)` });
  }
  // Hidden right after being added, and shown again after being hidden.
  change(`new${seed}_0`, null);
  const back = ids.find((id) => !venues.has(id));
  if (back) change(back, { id: back, slug: back, name: 'Trở lại', lng: CENTER.lng, lat: CENTER.lat });
}

describe.each([
  ['its fast path, built in a worker', false, 0],
  ['its fast path, built in place', false, Infinity],
  ['supercluster’s public API', true, Infinity],
])('the live viewport index on %s', (_, publicApi, workerFrom) => {
  let venues: Map<string, VenuePin>;
  let live: LiveClusterIndex;

  beforeEach(() => {
    venues = new Map(makeVenues(3000, 11).map((v) => [v.id, v]));
    live = new LiveClusterIndex([...venues.values()], { publicApi, workerFrom });
    expect(live.index.flat === null).toBe(publicApi);
  });

  afterEach(() => live.settled());

  it('answers every single-venue view right after creates, moves, renames and hides as a full build does', () => {
    applyChanges(live, venues, 5);
    const full = buildClusterIndex([...venues.values()]);
    for (const { bounds, zoom } of VIEWS.filter((v) => v.zoom >= VENUE_ZOOM_THRESHOLD)) {
      expect(key(live.index.query(bounds, zoom))).toEqual(key(full.query(bounds, zoom)));
    }
    expect(live.size).toBe(venues.size);
  });

  it('counts every shown venue once at each cluster zoom right after the changes', () => {
    applyChanges(live, venues, 6);
    const zooms = publicApi ? [] : Array.from({ length: VENUE_ZOOM_THRESHOLD }, (_, z) => z);
    for (const zoom of zooms) expect(total(live.index.query(WORLD, zoom))).toBe(venues.size);
  });

  it('answers every view of the table as a full build once the background build is in', async () => {
    applyChanges(live, venues, 7);
    await live.settled();
    const full = buildClusterIndex([...venues.values()]);
    for (const { bounds, zoom } of VIEWS) expect(key(live.index.query(bounds, zoom))).toEqual(key(full.query(bounds, zoom)));
    expect(live.index.changes).toBe(0);
    // More rounds on the swapped-in builds: each new build copies the answers laid out in the
    // one before it, except those of venues changed since; built in a worker, from the third
    // build on each writes its trees into the shared buffers of the build before last.
    for (const round of [8, 9, 10]) {
      applyChanges(live, venues, round);
      await live.settled();
      const again = buildClusterIndex([...venues.values()]);
      for (const { bounds, zoom } of VIEWS) expect(key(live.index.query(bounds, zoom))).toEqual(key(again.query(bounds, zoom)));
    }
  });

  it('needs no rebuild for a venue set again as it is', async () => {
    await live.settled();
    const [first] = venues.values();
    live.set(first.id, { ...first });
    expect(live.index.changes).toBe(0);
  });

  it('builds in the background through a venue hidden after its build began', async () => {
    const [first] = venues.values();
    live.set(first.id, { ...first, lng: first.lng + 0.001 });
    // The build takes its snapshot now; the venue is hidden before the build reads it.
    const settling = live.settled();
    live.set(first.id, null);
    venues.delete(first.id);
    await settling;
    await live.settled();
    const full = buildClusterIndex([...venues.values()]);
    for (const { bounds, zoom } of VIEWS) expect(key(live.index.query(bounds, zoom))).toEqual(key(full.query(bounds, zoom)));
  });

  it.each([
    ['a cluster zoom', VENUE_ZOOM_THRESHOLD - 1],
    ['a single-venue zoom', VENUE_ZOOM_THRESHOLD + 1],
  ])('shows a created venue and leaves out a hidden one at once, at %s', (_, zoom) => {
    const near = { west: 106.5, south: 10.5, east: 106.51, north: 10.51 };
    const before = live.index.query(near, zoom);
    live.set('lone', { id: 'lone', slug: 'lone', name: 'Một mình', lng: 106.505, lat: 10.505 });
    const shown = live.index.query(near, zoom);
    expect(shown.kind === 'clusters' ? shown.clusters : shown.venues).toEqual([
      expect.objectContaining({ lng: 106.505, lat: 10.505 }),
    ]);
    live.set('lone', null);
    expect(live.index.query(near, zoom)).toEqual(before);

    // A venue of the build, hidden: gone from its single-venue view and from every zoom's count.
    const [first] = venues.values();
    const around = { west: first.lng - 1e-4, south: first.lat - 1e-4, east: first.lng + 1e-4, north: first.lat + 1e-4 };
    live.set(first.id, null);
    expect(live.index.query(around, VENUE_ZOOM_THRESHOLD).venues.map((v) => v.id)).not.toContain(first.id);
    if (!publicApi) expect(total(live.index.query(WORLD, zoom < VENUE_ZOOM_THRESHOLD ? zoom : 3))).toBe(venues.size - 1);
  });

  it('keeps the cap with added venues in a full view', () => {
    for (let i = 0; i < MAX_VIEWPORT_VENUES; i += 1) live.set(`cap${i}`, { id: `cap${i}`, slug: `c${i}`, name: 'x', lng: CENTER.lng, lat: CENTER.lat });
    const answer = live.index.query({ west: 100, south: 5, east: 110, north: 15 }, VENUE_ZOOM_THRESHOLD + 2);
    expect(answer.venues).toHaveLength(MAX_VIEWPORT_VENUES);
    expect(answer).toMatchObject({ truncated: true });
  });
});

describe('the cluster index’s two paths', () => {
  it('answer the same over the table of views', () => {
    const venues = makeVenues(3000, 12);
    const fast = buildClusterIndex(venues);
    const plain = buildClusterIndex(venues, { publicApi: true });
    expect(fast.flat).not.toBeNull();
    expect(plain.flat).toBeNull();
    for (const { bounds, zoom } of VIEWS) expect(fast.queryJson(bounds, zoom)).toBe(plain.queryJson(bounds, zoom));
  });
});

describe('a first build made by a worker from the database file', () => {
  let dir: string;
  let file: string;
  const venues = makeVenues(3000, 13);

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-trees-'));
    file = path.join(dir, 'positions.sqlite');
    const db = new BetterSqlite3(file);
    db.exec('CREATE TABLE p (lng REAL NOT NULL, lat REAL NOT NULL)');
    const insert = db.prepare('INSERT INTO p (lng, lat) VALUES (?, ?)');
    db.transaction(() => venues.forEach((v) => insert.run(v.lng, v.lat)))();
    db.close();
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('answers every view of the table as a build here does', async () => {
    const trees = treesFromFile(file, 'SELECT lng, lat FROM p ORDER BY rowid').take(venues);
    expect(trees).not.toBeNull();
    const live = new LiveClusterIndex(venues, { trees });
    const here = buildClusterIndex(venues);
    for (const { bounds, zoom } of VIEWS) expect(live.index.queryJson(bounds, zoom)).toBe(here.queryJson(bounds, zoom));
    live.set('lone', { id: 'lone', slug: 'lone', name: 'Một mình', lng: 106.505, lat: 10.505 });
    await live.settled();
    expect(live.size).toBe(venues.length + 1);
  });

  it.each([
    ['other positions', 'SELECT lng + 0.001, lat FROM p ORDER BY rowid'],
    ['fewer venues', 'SELECT lng, lat FROM p WHERE rowid > 1 ORDER BY rowid'],
    ['a query that fails', 'SELECT lng, lat FROM missing'],
  ])('is not used when the worker read %s', (_, sql) => {
    expect(treesFromFile(file, sql).take(venues)).toBeNull();
  });
});
