/**
 * Vietnamese text folding for search keys and slugs.
 *
 * Users type without tone marks and often write "d" for "đ" and "y" for "i"
 * ("banh my"), so every key strips combining marks, maps đ→d and lower-cases.
 */

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** Lower case, no diacritics, đ/Đ as d. Keeps every other character. */
export function foldVietnamese(text: string): string {
  return text.normalize('NFD').replace(COMBINING_MARKS, '').replace(/[đĐ]/g, 'd').toLowerCase();
}

/**
 * The key used to match search text: folded, "y" merged into "i", and every
 * run of non-alphanumerics turned into one space.
 */
export function searchKey(text: string): string {
  return foldVietnamese(text)
    .replace(/y/g, 'i')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** Words of a search key; empty text gives no words. */
export function searchTokens(text: string): string[] {
  const key = searchKey(text);
  return key === '' ? [] : key.split(' ');
}

const SLUG_MAX = 60;

/** A readable slug base: "Bún bò Huế Cô Ba" → "bun-bo-hue-co-ba". Never empty. */
export function slugBase(name: string): string {
  const slug = foldVietnamese(name)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SLUG_MAX)
    .replace(/-+$/g, '');
  return slug === '' ? 'quan' : slug;
}

/** First free slug among base, base-2, base-3, … */
export function uniqueSlug(name: string, isTaken: (slug: string) => boolean): string {
  const base = slugBase(name);
  if (!isTaken(base)) return base;
  for (let n = 2; ; n += 1) {
    const candidate = `${base}-${n}`;
    if (!isTaken(candidate)) return candidate;
  }
}

/** Similarity of two names from 0 to 1 (Dice coefficient over folded character bigrams). */
export function nameSimilarity(a: string, b: string): number {
  const grams = (s: string): Map<string, number> => {
    const key = ` ${searchKey(s)} `;
    const out = new Map<string, number>();
    for (let i = 0; i < key.length - 1; i += 1) {
      const g = key.slice(i, i + 2);
      out.set(g, (out.get(g) ?? 0) + 1);
    }
    return out;
  };
  const ga = grams(a);
  const gb = grams(b);
  let total = 0;
  let shared = 0;
  for (const n of ga.values()) total += n;
  for (const [g, n] of gb) {
    total += n;
    shared += Math.min(n, ga.get(g) ?? 0);
  }
  return total === 0 ? 0 : (2 * shared) / total;
}
