/*
 * Checks a live map index, which takes venue changes one at a time, against slower references that
 * are easy to trust. Seeded venues go into a plain Map and into the index; the same edits are made
 * to both, and the index's answers over a fixed table of views are compared with a full build from
 * the Map. Single-venue views must match at once, while clusters must match exactly only after the
 * background build has been awaited. Filtered views are compared with a plain reading through
 * supercluster's public API, and trees built by a worker from a database file with a build made in
 * place.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import Supercluster from 'supercluster';
import { seededRandom } from '../../seed/generate';
import { compileOpeningHours, isOpenAt, VENUE_TYPES, WEEK_DAYS, type VenuePin, type WeeklyWindows } from '../../../src/domain';
import { FilterTest, WEEKS, type VenueFilter } from '../filters';
import { buildClusterIndex, CLUSTER_OPTIONS, MAX_VIEWPORT_VENUES, VENUE_ZOOM_THRESHOLD, type Bounds, type ViewportAnswer } from './clusterIndex';
import { LiveClusterIndex, treesFromFile, type MapVenue } from './liveClusterIndex';

const CENTER = { lng: 105.78, lat: 10.03 };
const WORLD: Bounds = { west: -180, south: -85, east: 180, north: 85 };

/**
 * The same count and seed give the same venues, so a failure can be repeated. Longitude is drawn
 * before latitude, and swapping the two fields would move the points.
 */
function makeVenues(count: number, seed: number): VenuePin[] {
  const rng = seededRandom(seed);
  // One venue in three lies within 0.005 degrees of the centre, the others within 0.1, so the
  // views meet both crowded and sparse ground. With 3000 venues that is 1000 in the core.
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

/**
 * Reduces an answer to sorted strings, so two answers match whatever order they list things in.
 * Clusters are compared by position and count alone. Venues are compared as JSON text, so the
 * order of their fields matters too.
 */
const key = (a: ViewportAnswer) =>
  a.kind === 'clusters'
    ? a.clusters.map((c) => `${c.lng} ${c.lat} ${c.count}`).sort()
    : a.venues.map((v) => JSON.stringify(v)).sort();
const total = (a: ViewportAnswer) => a.clusters.reduce((n, c) => n + c.count, 0);

/** Creates, moves, renames and hides, some in the dense core. */
function applyChanges(live: LiveClusterIndex, venues: Map<string, VenuePin>, seed: number): void {
  const rng = seededRandom(seed);
  // The ids are taken before anything is created, so the edits below fall on venues that were
  // there at the start and not on those just added.
  const ids = [...venues.keys()];
  const spot = (spread: number) => Math.round((CENTER.lng + (rng() - 0.5) * spread) * 1e6) / 1e6;
  // The Map and the index are changed together, null meaning hidden. The Map is what the tests
  // build their expected answers from, so an edit that reached only one of them would show up as a
  // false mismatch.
  const change = (id: string, v: VenuePin | null) => {
    if (v) venues.set(id, v);
    else venues.delete(id);
    live.set(id, v);
  };
  for (let i = 0; i < 40; i += 1) {
    // The seed is part of the id, so later rounds with other seeds add new venues instead of
    // overwriting those of earlier rounds.
    const id = `new${seed}_${i}`;
    change(id, { id, slug: id, name: `Mới ${i}`, lng: spot(0.02), lat: Math.round((CENTER.lat + (rng() - 0.5) * 0.02) * 1e6) / 1e6 });
  }
  for (let i = 0; i < 40; i += 1) {
    const id = ids[Math.floor(rng() * ids.length)];
    const v = venues.get(id);
    // Ids are drawn with repeats, so one may already have been hidden by an earlier pass of this
    // loop. Such a draw is skipped.
    if (!v) continue;
    // The remainder picks the edit: 0 hides, 1 moves, 2 renames. Over 40 passes that is at most 14
    // hides, 13 moves and 13 renames, fewer when a drawn venue is already gone.
    if (i % 3 === 0) change(id, null);
    else if (i % 3 === 1) change(id, { ...v, lng: spot(0.1), lat: v.lat + 0.001 });
    else change(id, { ...v, name: `${v.name} (mới)` });
  }
  // Hidden right after being added, and shown again after being hidden.
  change(`new${seed}_0`, null);
  // Finds the first starting id now missing from the Map. It comes back at the exact centre under
  // a new name, so stale data kept from before it was hidden would be noticed.
  const back = ids.find((id) => !venues.has(id));
  if (back) change(back, { id: back, slug: back, name: 'Trở lại', lng: CENTER.lng, lat: CENTER.lat });
}

// The last value is passed as workerFrom: as the labels tell, 0 sends these builds to a worker and
// Infinity keeps them in place. The same tests then run on all three set-ups.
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
    // The flat form is null just when the public API is used. Without this check a set-up could
    // fall back to the other path and its tests would still pass.
    expect(live.index.flat === null).toBe(publicApi);
  });

  // The promise is returned so that the runner waits for a background build still under way,
  // rather than letting it run on into the next test.
  afterEach(() => live.settled());

  it('answers every single-venue view right after creates, moves, renames and hides as a full build does', () => {
    applyChanges(live, venues, 5);
    const full = buildClusterIndex([...venues.values()]);
    // Nothing is awaited here, so the answers must already include the changes. Cluster zooms are
    // left out, since before a rebuild only their totals are checked, in the next test.
    for (const { bounds, zoom } of VIEWS.filter((v) => v.zoom >= VENUE_ZOOM_THRESHOLD)) {
      expect(key(live.index.query(bounds, zoom))).toEqual(key(full.query(bounds, zoom)));
    }
    expect(live.size).toBe(venues.size);
  });

  it('counts every shown venue once at each cluster zoom right after the changes', () => {
    applyChanges(live, venues, 6);
    // The list is empty for the public API, so totals before a rebuild are checked on the fast
    // path alone.
    const zooms = publicApi ? [] : Array.from({ length: VENUE_ZOOM_THRESHOLD }, (_, z) => z);
    for (const zoom of zooms) expect(total(live.index.query(WORLD, zoom))).toBe(venues.size);
  });

  it('answers every view of the table as a full build once the background build is in', async () => {
    applyChanges(live, venues, 7);
    // After this wait the cluster views are compared too, by position and count, which the tests
    // before it do not ask for.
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
    // A copy is passed, not the same object, so the index has to see by its values that nothing
    // changed.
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
    // The first wait covers the build begun before the venue was hidden; the second covers
    // whatever the hide still left to build.
    await live.settled();
    const full = buildClusterIndex([...venues.values()]);
    for (const { bounds, zoom } of VIEWS) expect(key(live.index.query(bounds, zoom))).toEqual(key(full.query(bounds, zoom)));
  });

  it.each([
    ['a cluster zoom', VENUE_ZOOM_THRESHOLD - 1],
    ['a single-venue zoom', VENUE_ZOOM_THRESHOLD + 1],
  ])('shows a created venue and leaves out a hidden one at once, at %s', (_, zoom) => {
    // This box is empty at the start: made venues reach no further than longitude 105.88 and
    // latitude 10.13. The created venue at 106.505, 10.505 must therefore be the only entry, as a
    // cluster of one or as a venue.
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
    // The box reaches 0.0001 degrees each way, about 11 metres. Neighbours in the dense core may
    // share it, so the test looks for the missing id rather than an empty answer.
    const around = { west: first.lng - 1e-4, south: first.lat - 1e-4, east: first.lng + 1e-4, north: first.lat + 1e-4 };
    live.set(first.id, null);
    expect(live.index.query(around, VENUE_ZOOM_THRESHOLD).venues.map((v) => v.id)).not.toContain(first.id);
    // The hide went to the index alone, so the Map still holds 3000 and the expected total is
    // 2999. Totals need a cluster zoom, so the single-venue case counts at zoom 3 instead.
    if (!publicApi) expect(total(live.index.query(WORLD, zoom < VENUE_ZOOM_THRESHOLD ? zoom : 3))).toBe(venues.size - 1);
  });

  it('keeps the cap with added venues in a full view', () => {
    // The cap's worth of venues is added on top of the 3000 already built, all inside the wide
    // view below, so there are more candidates than the answer may hold.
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
    // The JSON text itself is compared, so the two paths must agree on order and number formatting
    // as well as on content.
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
    // Rows go in by array order, so rowid 1 is venues[0] and rowid 3000 is venues[2999]. The
    // queries sort by rowid to give the worker the same order. REAL columns keep the full double,
    // so positions read back exactly.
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
    // A change after the start shows that an index begun from the worker's trees can still take
    // edits and settle.
    live.set('lone', { id: 'lone', slug: 'lone', name: 'Một mình', lng: 106.505, lat: 10.505 });
    await live.settled();
    expect(live.size).toBe(venues.length + 1);
  });

  // Trees are of use only if they were built from the very positions the venues have. A shift of
  // 0.001 degrees, 2999 rows in place of 3000 and a failing query must each give null rather than
  // an error or trees that do not fit.
  it.each([
    ['other positions', 'SELECT lng + 0.001, lat FROM p ORDER BY rowid'],
    ['fewer venues', 'SELECT lng, lat FROM p WHERE rowid > 1 ORDER BY rowid'],
    ['a query that fails', 'SELECT lng, lat FROM missing'],
  ])('is not used when the worker read %s', (_, sql) => {
    expect(treesFromFile(file, sql).take(venues)).toBeNull();
  });
});

/** Weeks a venue may keep: breakfast every day, evenings but Sunday, and none (0). */
const WEEK_LIST: WeeklyWindows[] = [
  compileOpeningHours({ days: Object.fromEntries(WEEK_DAYS.map((d) => [d, [{ open: '06:00', close: '10:30' }]])) }),
  compileOpeningHours({ days: Object.fromEntries(WEEK_DAYS.filter((d) => d !== 'sun').map((d) => [d, [{ open: '16:00', close: '23:00' }]])) }),
];
const weekNumbers = [0, ...WEEK_LIST.map((w) => WEEKS.numberOf(w))];
/**
 * The leading 0 in weekNumbers puts each number one place after its week, hence the minus one: the
 * number at place 1 stands for WEEK_LIST[0]. Both 0 and undefined give null, a venue without
 * hours.
 */
const weekOf = (n: number | undefined) => (n ? WEEK_LIST[weekNumbers.indexOf(n) - 1] : null);

/** Each venue with a type (a quarter of each) and a week of hours (a third of each). */
const typed = (venues: VenuePin[]): MapVenue[] =>
  venues.map((v, i) => ({ ...v, venueType: VENUE_TYPES[(i * 7) % 4], week: weekNumbers[(i * 5) % 3] }));

// 5 January 2026 is a Monday; times in Vietnam's.
const MONDAY_8AM = Date.parse('2026-01-05T08:00:00+07:00');
const SUNDAY_8PM = Date.parse('2026-01-11T20:00:00+07:00');

/**
 * Rounds to six decimals so that cluster centres reached by different arithmetic compare equal as
 * text.
 */
const r6 = (x: number) => Math.round(x * 1e6) / 1e6;

/**
 * What a filtered view answers, read plainly from supercluster's public API over every
 * venue: the venues in view that the filter keeps; at a cluster zoom, its clusters, each
 * counting the venues it holds that the filter keeps, those with none left out.
 */
function plainFiltered(venues: MapVenue[], keep: (v: MapVenue) => boolean) {
  const index = new Supercluster<{ i: number }, Record<string, never>>(CLUSTER_OPTIONS).load(
    venues.map((v, i) => ({ type: 'Feature', properties: { i }, geometry: { type: 'Point', coordinates: [v.lng, v.lat] } })),
  );
  return (bounds: Bounds, zoom: number): string[] => {
    const out: string[] = [];
    // Zooms are floored and held at the threshold, so 12.4 is read as 12 and anything past the
    // threshold as the threshold itself. The branch below relies on that level holding single
    // points only, since it reads the venue's place from each feature.
    for (const f of index.getClusters([bounds.west, bounds.south, bounds.east, bounds.north], Math.min(Math.floor(zoom), VENUE_ZOOM_THRESHOLD))) {
      const p = f.properties as Partial<Supercluster.ClusterProperties> & { i?: number };
      if (zoom >= VENUE_ZOOM_THRESHOLD) {
        const v = venues[p.i!];
        // The fields are picked by hand, leaving out type and week, and their order must be that
        // of the index's answers, because the strings are compared whole.
        if (keep(v)) out.push(JSON.stringify({ id: v.id, slug: v.slug, name: v.name, lng: v.lng, lat: v.lat }));
        continue;
      }
      // Infinity is needed because getLeaves returns ten leaves by default, which would undercount
      // larger clusters. For example, a cluster of 25 holding 6 kept venues counts 6, and a lone
      // point counts 1 or 0.
      const count = p.cluster ? index.getLeaves(p.cluster_id!, Infinity).filter((l) => keep(venues[l.properties.i])).length : keep(venues[p.i!]) ? 1 : 0;
      // The position is that of the whole cluster, not of its kept venues, so a filter changes
      // counts and drops empty clusters but moves none.
      if (count > 0) out.push(`${r6(f.geometry.coordinates[0])} ${r6(f.geometry.coordinates[1])} ${count}`);
    }
    return out.sort();
  };
}

/** An answer as the plain reading's: clusters at six decimals; a view over the cap, the venues it kept that the reading has too. */
const answered = (a: ViewportAnswer, plain: string[]): string[] => {
  if (a.kind === 'clusters') return a.clusters.map((c) => `${r6(c.lng)} ${r6(c.lat)} ${c.count}`).sort();
  const venues = key(a);
  if (!('truncated' in a)) return venues;
  expect(venues).toHaveLength(MAX_VIEWPORT_VENUES);
  return plain.filter((v) => venues.includes(v));
};
const capped = (plain: string[], a: ViewportAnswer) => ('truncated' in a && a.kind === 'venues' ? answered(a, plain) : plain);

/**
 * Covers types alone, types with a time, and a time alone. The last keeps no venue at all: on
 * Sunday at 20:00 the breakfast week has closed at 10:30 and the evening week has no Sunday, so
 * empty answers are covered too.
 */
const FILTERS: VenueFilter[] = [
  { types: ['street_food'] },
  { types: ['cafe', 'restaurant'] },
  { types: ['street_vendor', 'cafe', 'street_food'], openAt: MONDAY_8AM },
  { openAt: SUNDAY_8PM },
];

describe.each([
  ['its fast path', false],
  ['supercluster’s public API', true],
])('the viewport index with a filter, on %s', (_, publicApi) => {
  // Restates the filter's rule without the index's code: type and time must both pass, and a part
  // left out passes. When a time is asked for, a venue with no week counts as closed.
  const keeps = (f: VenueFilter) => (v: MapVenue) => {
    const week = weekOf(v.week);
    return (!f.types || f.types.includes(v.venueType!)) && (f.openAt === undefined || (week !== null && isOpenAt(week, f.openAt)));
  };

  it.each(FILTERS)('answers every view of the table as the plain reading does (%j)', (filter) => {
    const venues = typed(makeVenues(3000, 21));
    const live = new LiveClusterIndex(venues, { publicApi });
    const plain = plainFiltered(venues, keeps(filter));
    const test = FilterTest.of(filter);
    for (const { bounds, zoom } of VIEWS) {
      const a = JSON.parse(live.queryBytes(bounds, zoom, '', undefined, test).toString()) as ViewportAnswer;
      // The zoom is put on both sides only so that a failing comparison shows which view it came
      // from.
      expect([zoom, answered(a, plain(bounds, zoom))]).toEqual([zoom, capped(plain(bounds, zoom), a)]);
    }
  });

  it('follows creates, moves, hides and type changes at once, and as the plain reading once built in', async () => {
    const venues = new Map(typed(makeVenues(3000, 22)).map((v) => [v.id, v]));
    const live = new LiveClusterIndex([...venues.values()], { publicApi, workerFrom: Infinity });
    const tests = FILTERS.map((f) => ({ f, test: FilterTest.of(f) }));
    // Counts kept for each filter before the changes, so that the changes must reach them.
    for (const { test } of tests) live.queryBytes(WORLD, 3, '', undefined, test);
    // Venues created or brought back here carry no type and no week, so these filters reject them
    // unless the loop below gives them some. Moved and renamed ones keep theirs through the
    // spread.
    applyChanges(live, venues as Map<string, VenuePin>, 23);
    const rng = seededRandom(24);
    // The entries are copied into an array first, so writing to the Map inside the loop does not
    // disturb the walk. About one venue in ten gets a new type and week, its position unchanged.
    for (const [id, v] of [...venues].filter(() => rng() < 0.1)) {
      const changed = { ...v, venueType: VENUE_TYPES[Math.floor(rng() * 4)], week: weekNumbers[Math.floor(rng() * 3)] };
      venues.set(id, changed);
      live.set(id, changed);
    }
    const answer = (bounds: Bounds, zoom: number, test: FilterTest | null) => JSON.parse(live.queryBytes(bounds, zoom, '', undefined, test).toString()) as ViewportAnswer;
    for (const { f, test } of tests) {
      const kept = [...venues.values()].filter(keeps(f));
      // Before the rebuild only the sum over the world view is held to the filter; the clusters
      // themselves are compared after the wait below.
      if (!publicApi) for (let zoom = 0; zoom < VENUE_ZOOM_THRESHOLD; zoom += 1) expect([zoom, total(answer(WORLD, zoom, test))]).toEqual([zoom, kept.length]);
      const plain = plainFiltered([...venues.values()], keeps(f));
      for (const { bounds, zoom } of VIEWS.filter((v) => v.zoom >= VENUE_ZOOM_THRESHOLD)) {
        const a = answer(bounds, zoom, test);
        expect(answered(a, plain(bounds, zoom))).toEqual(capped(plain(bounds, zoom), a));
      }
    }
    await live.settled();
    for (const { f, test } of tests) {
      const plain = plainFiltered([...venues.values()], keeps(f));
      for (const { bounds, zoom } of VIEWS) {
        const a = answer(bounds, zoom, test);
        expect([zoom, answered(a, plain(bounds, zoom))]).toEqual([zoom, capped(plain(bounds, zoom), a)]);
      }
    }
  });

  it('takes a change of type alone without a rebuild', async () => {
    const venues = typed(makeVenues(500, 25));
    const live = new LiveClusterIndex(venues, { publicApi });
    await live.settled();
    const cafe = FilterTest.of({ types: ['cafe'] });
    const count = () => total(JSON.parse(live.queryBytes(WORLD, 2, '', undefined, cafe).toString()) as ViewportAnswer);
    const before = publicApi ? 0 : count();
    const notCafe = venues.find((v) => v.venueType !== 'cafe')!;
    // Position and name stay as they are, so no rebuild should be pending, yet the cafe count must
    // rise by exactly one.
    live.set(notCafe.id, { ...notCafe, venueType: 'cafe' });
    expect(live.index.changes).toBe(0);
    if (!publicApi) expect(count()).toBe(before + 1);
    // A box of about a metre each way around the venue, read first without the filter and then
    // with it, to show that the new type reached single-venue answers as well as counts.
    const around = { west: notCafe.lng - 1e-5, south: notCafe.lat - 1e-5, east: notCafe.lng + 1e-5, north: notCafe.lat + 1e-5 };
    expect(live.index.query(around, VENUE_ZOOM_THRESHOLD + 1).venues.map((v) => v.id)).toContain(notCafe.id);
    const cafes = JSON.parse(live.queryBytes(around, VENUE_ZOOM_THRESHOLD + 1, '', undefined, cafe).toString()) as ViewportAnswer;
    expect(cafes.venues.map((v) => v.id)).toContain(notCafe.id);
  });
});
