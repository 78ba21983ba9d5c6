import Supercluster from 'supercluster';

/**
 * Below this zoom the viewport answers clusters; at and above it, single
 * venues. At zoom 15 a phone screen spans about 1 × 2 km, few enough venues
 * to draw one by one even in a dense city centre.
 */
export const VENUE_ZOOM_THRESHOLD = 15;

/** Cluster radius in screen pixels (of a 512 px tile). */
export const CLUSTER_RADIUS_PX = 60;

/** Most single venues one viewport answer carries. */
export const MAX_VIEWPORT_VENUES = 2000;

export interface MapVenue {
  id: string;
  slug: string;
  name: string;
  lng: number;
  lat: number;
}

export interface ClusterPoint {
  lng: number;
  lat: number;
  count: number;
}

export type Bounds = { west: number; south: number; east: number; north: number };

export type ViewportAnswer =
  | { kind: 'clusters'; clusters: ClusterPoint[]; venues: [] }
  | { kind: 'venues'; clusters: []; venues: MapVenue[]; truncated?: true };

type Props = { i: number };

/** Builds the in-memory index that answers viewport queries. */
export function buildClusterIndex(venues: readonly MapVenue[]): ClusterIndex {
  return new ClusterIndex(venues);
}

export class ClusterIndex {
  private readonly venues: readonly MapVenue[];
  private readonly index: Supercluster<Props, Record<string, never>>;

  constructor(venues: readonly MapVenue[]) {
    this.venues = venues;
    const points: Supercluster.PointFeature<Props>[] = new Array(venues.length);
    for (let i = 0; i < venues.length; i += 1) {
      const v = venues[i];
      points[i] = { type: 'Feature', properties: { i }, geometry: { type: 'Point', coordinates: [v.lng, v.lat] } };
    }
    // Clusters up to the threshold − 1; above that supercluster hands back the raw points.
    this.index = new Supercluster<Props, Record<string, never>>({
      radius: CLUSTER_RADIUS_PX,
      maxZoom: VENUE_ZOOM_THRESHOLD - 1,
      minZoom: 0,
    }).load(points);
  }

  get size(): number {
    return this.venues.length;
  }

  query(bounds: Bounds, zoom: number): ViewportAnswer {
    const bbox: [number, number, number, number] = [bounds.west, bounds.south, bounds.east, bounds.north];
    if (zoom < VENUE_ZOOM_THRESHOLD) {
      const features = this.index.getClusters(bbox, Math.floor(zoom));
      const clusters: ClusterPoint[] = new Array(features.length);
      for (let k = 0; k < features.length; k += 1) {
        const f = features[k];
        const p = f.properties as Partial<Supercluster.ClusterProperties>;
        const [lng, lat] = f.geometry.coordinates;
        clusters[k] = { lng, lat, count: p.cluster ? (p.point_count as number) : 1 };
      }
      return { kind: 'clusters', clusters, venues: [] };
    }
    const features = this.index.getClusters(bbox, VENUE_ZOOM_THRESHOLD);
    const venues: MapVenue[] = [];
    for (const f of features) {
      if (venues.length >= MAX_VIEWPORT_VENUES) return { kind: 'venues', clusters: [], venues, truncated: true };
      venues.push(this.venues[(f.properties as Props).i]);
    }
    return { kind: 'venues', clusters: [], venues };
  }
}
