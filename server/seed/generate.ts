import { slugBase } from '../text/fold';
import type { MobilityType, VenueType } from '../../src/domain';
import { CONCEPTS, HOTSPOTS, OWNERS, PLACES, STREETS, WARDS, type Concept } from './data';

/** A small seeded generator (mulberry32), so seeded data is the same on every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const pick = <T>(rng: () => number, list: readonly T[]): T => list[Math.floor(rng() * list.length)];
export const between = (rng: () => number, lo: number, hi: number): number => lo + rng() * (hi - lo);

export interface GeneratedMenuItem {
  name: string;
  description: string | null;
  priceMinor: number | null;
}

export interface GeneratedVenue {
  id: string;
  slug: string;
  name: string;
  venueType: VenueType;
  mobilityType: MobilityType;
  lng: number;
  lat: number;
  addressText: string;
  description: string;
  menu: GeneratedMenuItem[];
  /** The label of its concept ("Xe hủ tiếu gõ"). */
  concept: string;
}

export interface GenerateOptions {
  count: number;
  seed: number;
  center: { lng: number; lat: number };
  /** Radius of the scattered venues around the centre, in metres. */
  scatterM: number;
  /** Share of venues placed at the dense hotspots. */
  hotspotShare: number;
  idPrefix: string;
}

/** Venues that every seeded database holds, so demonstrations and checks can name them. */
const FIXED: readonly { name: string; concept: string; mobility: MobilityType; hotspot: number }[] = [
  { name: 'Bún bò Huế Cô Ba', concept: 'Bún bò Huế', mobility: 'fixed', hotspot: 0 },
  { name: 'Bánh mì Cô Út', concept: 'Bánh mì', mobility: 'semi_mobile', hotspot: 1 },
  { name: 'Xe hủ tiếu gõ Chú Tư', concept: 'Xe hủ tiếu gõ', mobility: 'mobile', hotspot: 2 },
  { name: 'Nhà hàng Sông Hậu', concept: 'Nhà hàng', mobility: 'fixed', hotspot: 0 },
  { name: 'Cà phê Ninh Kiều', concept: 'Cà phê', mobility: 'fixed', hotspot: 0 },
  { name: 'Bánh mì Hai Lúa', concept: 'Bánh mì', mobility: 'fixed', hotspot: 3 },
];

const M_PER_DEG_LAT = 111_320;

function around(rng: () => number, c: { lng: number; lat: number }, radiusM: number): { lng: number; lat: number } {
  // Uniform over the disc.
  const r = radiusM * Math.sqrt(rng());
  const a = rng() * 2 * Math.PI;
  const dLat = (r * Math.sin(a)) / M_PER_DEG_LAT;
  const dLng = (r * Math.cos(a)) / (M_PER_DEG_LAT * Math.cos((c.lat * Math.PI) / 180));
  return { lng: Math.round((c.lng + dLng) * 1e6) / 1e6, lat: Math.round((c.lat + dLat) * 1e6) / 1e6 };
}

function menuOf(rng: () => number, concept: Concept): GeneratedMenuItem[] {
  return concept.dishes
    .filter((_, i) => i < 2 || rng() < 0.8)
    .map((d) => ({
      name: d.name,
      description: d.description ?? null,
      priceMinor: d.price ? Math.round(between(rng, d.price[0], d.price[1]) / 1000) * 1000 : null,
    }));
}

/** Deterministic venues for a seed: the fixed ones first, then a mix of hotspots and scattered places. */
export function generateVenues(o: GenerateOptions): GeneratedVenue[] {
  const rng = seededRandom(o.seed);
  const out: GeneratedVenue[] = [];
  const slugCount = new Map<string, number>();
  const usedNames = new Set<string>();
  const uniqueSlug = (name: string): string => {
    const base = slugBase(name);
    const n = (slugCount.get(base) ?? 0) + 1;
    slugCount.set(base, n);
    return n === 1 ? base : `${base}-${n}`;
  };
  const totalWeight = HOTSPOTS.reduce((s, h) => s + h.weight, 0);
  const spot = (): (typeof HOTSPOTS)[number] => {
    let x = rng() * totalWeight;
    for (const h of HOTSPOTS) {
      x -= h.weight;
      if (x <= 0) return h;
    }
    return HOTSPOTS[0];
  };

  for (let i = 0; i < o.count; i += 1) {
    const fixed = FIXED[i];
    const concept = fixed ? (CONCEPTS.find((c) => c.label === fixed.concept) as Concept) : pick(rng, CONCEPTS);
    let name = fixed?.name ?? '';
    for (let tries = 0; name === '' || (usedNames.has(name) && tries < 8); tries += 1) {
      name = `${concept.label} ${rng() < 0.6 ? pick(rng, OWNERS) : pick(rng, PLACES)}`;
    }
    usedNames.add(name);
    const place = fixed
      ? around(rng, HOTSPOTS[fixed.hotspot], HOTSPOTS[fixed.hotspot].spreadM)
      : rng() < o.hotspotShare
        ? (() => {
            const h = spot();
            return around(rng, h, h.spreadM);
          })()
        : around(rng, o.center, o.scatterM);
    const number = 1 + Math.floor(rng() * 250);
    out.push({
      id: `${o.idPrefix}${String(i + 1).padStart(6, '0')}`,
      slug: uniqueSlug(name),
      name,
      venueType: concept.type,
      mobilityType: fixed?.mobility ?? pick(rng, concept.mobility),
      lng: place.lng,
      lat: place.lat,
      addressText: `${number} ${pick(rng, STREETS)}, phường ${pick(rng, WARDS)}, Ninh Kiều, Cần Thơ`,
      description: concept.description,
      menu: menuOf(rng, concept),
      concept: concept.label,
    });
  }
  return out;
}
