/*
 * Holds the cluster index against supercluster itself: both are built from the same seeded venues,
 * then asked for the same bounds and compared as clusters below the threshold zoom and as single
 * venues from it on. Smaller indexes built inside the tests cover text encoding, the cap on venues
 * and empty answers. The shared `index` is only queried, so the tests do not depend on their
 * order.
 */
import Supercluster from 'supercluster';
import { seededRandom } from '../../seed/generate';
import type { VenuePin } from '../../../src/domain';
import { buildClusterIndex, CLUSTER_RADIUS_PX, MAX_VIEWPORT_VENUES, VENUE_ZOOM_THRESHOLD } from './clusterIndex';

/**
 * A fixed seed gives the same venues on each run, so a mismatch can be reproduced.
 */
const rng = seededRandom(7);
const venues: VenuePin[] = Array.from({ length: 3000 }, (_, i) => ({
  id: `v${i}`,
  slug: `quan-${i}`,
  name: `Quán "${i}"`,
  lng: Math.round((105.78 + (rng() - 0.5) * 0.1) * 1e6) / 1e6,
  lat: Math.round((10.03 + (rng() - 0.5) * 0.1) * 1e6) / 1e6,
}));
const index = buildClusterIndex(venues);
/**
 * Clustering stops one zoom below the threshold, so at the threshold `getClusters` returns the
 * points themselves, and `i` leads each back to its venue.
 */
const reference = new Supercluster({ radius: CLUSTER_RADIUS_PX, maxZoom: VENUE_ZOOM_THRESHOLD - 1 }).load(
  venues.map((v, i) => ({ type: 'Feature' as const, properties: { i }, geometry: { type: 'Point' as const, coordinates: [v.lng, v.lat] } })),
);
const r6 = (x: number) => Math.round(x * 1e6) / 1e6;
/**
 * Six decimals absorb rounding differences between the two sets of coordinates; the count still
 * tells apart clusters at the same place.
 */
const key = (p: { lng: number; lat: number; count: number }) => `${r6(p.lng)} ${r6(p.lat)} ${p.count}`;

describe('cluster index', () => {
  it('reads supercluster’s own trees', () => {
    // Were this null, the index would answer through supercluster's public API, and the
    // comparisons below would no longer exercise the direct reading of the trees.
    expect(index.flat).not.toBeNull();
  });

  it.each([
    [0, 0.2],
    [8.5, 0.2],
    [12, 0.05],
    [13.99, 0.02],
  ])('at zoom %s answers exactly the clusters supercluster gives', (zoom, d) => {
    const b = { west: 105.78 - d, south: 10.03 - d, east: 105.78 + d, north: 10.03 + d };
    const ours = index.query(b, zoom);
    expect(ours.kind).toBe('clusters');
    // Trees exist per whole zoom, so 13.99 is answered from zoom 13. A feature without
    // `point_count` is a lone venue and counts as 1.
    const theirs = reference.getClusters([b.west, b.south, b.east, b.north], Math.floor(zoom)).map((f) => ({
      lng: f.geometry.coordinates[0],
      lat: f.geometry.coordinates[1],
      count: (f.properties as { point_count?: number }).point_count ?? 1,
    }));
    expect(ours.clusters.map(key).sort()).toEqual(theirs.map(key).sort());
  });

  it('answers single venues inside the bounds from the threshold zoom on, their names escaped', () => {
    const b = { west: 105.775, south: 10.025, east: 105.785, north: 10.035 };
    const ours = index.query(b, VENUE_ZOOM_THRESHOLD + 2.5);
    expect(ours.kind).toBe('venues');
    const inside = venues.filter((v) => v.lng >= b.west && v.lng <= b.east && v.lat >= b.south && v.lat <= b.north);
    expect(ours.venues.map((v) => v.id).sort()).toEqual(inside.map((v) => v.id).sort());
    // `query` parses the JSON the index wrote, so the quotes in each name must have been escaped
    // for this to match.
    expect(ours.venues[0]).toEqual(venues.find((v) => v.id === ours.venues[0].id));
  });

  it('writes names beyond ASCII as UTF-8, each entry whole, the same on a repeat', () => {
    const names = ['Bún bò Huế Cô Ba', 'Phở 🍜 "Hà Nội"', 'Cà phê \\ sữa đá', 'Bánh xèo\n miền Tây'];
    const spots = names.map((name, i) => ({ id: `u${i}`, slug: `quan-u${i}`, name, lng: 105.78 + i * 1e-4, lat: 10.03 }));
    const small = buildClusterIndex(spots);
    const b = { west: 105.77, south: 10.02, east: 105.79, north: 10.04 };
    // The extra text goes in just before the closing brace, so it has to bring its own leading
    // comma.
    const first = small.queryBytes(b, 17, ',"zoomThreshold":15');
    const answer = JSON.parse(first.toString('utf8'));
    expect(answer).toMatchObject({ kind: 'venues', clusters: [], zoomThreshold: 15 });
    expect([...answer.venues].sort((x: VenuePin, y: VenuePin) => x.id.localeCompare(y.id))).toEqual(spots);
    expect(small.queryBytes(b, 17, ',"zoomThreshold":15').equals(first)).toBe(true);
    // Zoomed far out, the four venues, 0.0001 degrees apart, merge into one cluster.
    expect(JSON.parse(small.queryJson(b, 3)).clusters).toEqual([{ lng: expect.any(Number), lat: expect.closeTo(10.03, 4), count: 4 }]);
  });

  it('caps a huge venue answer and says so', () => {
    // Copies of one venue share a position, so bounds holding it hold them all, and only the cap
    // can shorten the answer.
    const many = buildClusterIndex(Array.from({ length: MAX_VIEWPORT_VENUES + 10 }, (_, i) => ({ ...venues[0], id: `x${i}` })));
    const ours = many.query({ west: 100, south: 5, east: 110, north: 15 }, 18);
    expect(ours.venues).toHaveLength(MAX_VIEWPORT_VENUES);
    expect(ours).toMatchObject({ truncated: true });
  });

  it.each([
    ['the whole area, over the cap', { west: 100, south: 5, east: 110, north: 15 }],
    ['a corner, under the cap', { west: 105.73, south: 9.98, east: 105.77, north: 10.01 }],
  ])('in %s answers the venues supercluster gives, in its order, cut at the cap', (_, b) => {
    const ours = index.query(b, VENUE_ZOOM_THRESHOLD + 1);
    const theirs = reference.getClusters([b.west, b.south, b.east, b.north], VENUE_ZOOM_THRESHOLD).map(
      (f) => venues[(f.properties as { i: number }).i],
    );
    // Neither list is sorted here: which venues survive the cut depends on the order, so the order
    // must match as well.
    expect(ours.venues).toEqual(theirs.slice(0, MAX_VIEWPORT_VENUES));
    expect('truncated' in ours).toBe(theirs.length > MAX_VIEWPORT_VENUES);
  });

  it.each([
    [MAX_VIEWPORT_VENUES, false],
    [MAX_VIEWPORT_VENUES + 1, true],
  ])('with %s venues in view says truncated: %s', (count, truncated) => {
    const same = buildClusterIndex(Array.from({ length: count }, (_, i) => ({ ...venues[0], id: `x${i}` })));
    const ours = same.query({ west: 100, south: 5, east: 110, north: 15 }, 16);
    expect(ours.venues).toHaveLength(MAX_VIEWPORT_VENUES);
    // Exactly at the cap nothing was left out, so the key must be absent, not merely false; one
    // venue more brings it in.
    expect('truncated' in ours).toBe(truncated);
  });

  it('answers an empty list for an empty index or an empty area', () => {
    expect(buildClusterIndex([]).query({ west: 0, south: 0, east: 1, north: 1 }, 10).clusters).toEqual([]);
    expect(index.query({ west: 0, south: 0, east: 1, north: 1 }, 16).venues).toEqual([]);
  });
});
