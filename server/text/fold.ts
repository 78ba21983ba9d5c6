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

/** `searchKey` as a chain of whole-text steps: the definition, and the way for text the table below does not cover. */
function searchKeyOfWhole(text: string): string {
  return foldVietnamese(text)
    .replace(/y/g, 'i')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** UTF-16 units below this are folded one by one through `UNIT_KEYS`; text with any other goes the whole way. */
const UNITS_TABLED = 0x2000;
const DROPPED = 0;
const SEPARATOR = 32;
/** A unit whose folding is more than one letter: its text goes the whole way. */
const UNTABLED = 255;

/**
 * What each unit folds to, alone: a key letter, nothing (a combining mark) or
 * a separator. Unit by unit is the whole-text folding: decomposition is per
 * character, and the reordering of marks and the context of a Greek final
 * sigma only move or change what becomes a separator anyway.
 */
const UNIT_KEYS = (() => {
  const table = new Uint8Array(UNITS_TABLED);
  for (let c = 0; c < UNITS_TABLED; c += 1) {
    const folded = foldVietnamese(String.fromCharCode(c)).replace(/y/g, 'i');
    const letters = folded.replace(/[^a-z0-9]/g, '');
    if (folded === '') table[c] = DROPPED;
    else if (letters === '') table[c] = SEPARATOR;
    else table[c] = folded.length === 1 ? folded.charCodeAt(0) : UNTABLED;
  }
  return table;
})();

/**
 * Writes the search key of `text` (see `searchKey`) into `out` from `at` on,
 * as one byte a character: the end of what it wrote, or -1 when the text
 * holds a character the table does not cover, or `out` is too short (what
 * was written then means nothing).
 */
export function searchKeyInto(text: string, out: Uint8Array, at: number): number {
  const n = text.length;
  let end = at;
  let gap = false;
  for (let i = 0; i < n; i += 1) {
    const c = text.charCodeAt(i);
    if (c >= UNITS_TABLED) return -1;
    const b = UNIT_KEYS[c];
    if (b === DROPPED) continue;
    if (b === SEPARATOR) {
      gap = end > at;
      continue;
    }
    if (b === UNTABLED || end + 2 > out.length) return -1;
    if (gap) {
      out[end++] = SEPARATOR;
      gap = false;
    }
    out[end++] = b;
  }
  return end;
}

const keyBytes = Buffer.alloc(4096);

/**
 * The key used to match search text: folded, "y" merged into "i", and every
 * run of non-alphanumerics turned into one space. Every name and dish of every
 * venue is folded at start-up: text of the common letters is read unit by unit
 * through a table instead of a chain of whole-text steps.
 */
export function searchKey(text: string): string {
  const end = searchKeyInto(text, keyBytes, 0);
  if (end < 0) return searchKeyOfWhole(text);
  // Text that is a key already (as the folded dishes filed anew are) is its own key.
  if (end === text.length && isKeyOf(text, end)) return text;
  return keyBytes.toString('latin1', 0, end);
}

/** Whether `keyBytes` holds `text` as it is. */
function isKeyOf(text: string, end: number): boolean {
  for (let i = 0; i < end; i += 1) if (keyBytes[i] !== text.charCodeAt(i)) return false;
  return true;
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
