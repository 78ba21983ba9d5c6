import { PAIR_LETTERS, sharedInts } from './postings';

// The hash tables filing many venues at once notes its words and pairs in: numbers only, no string keys.

/** A copy of `a` with room for at least `n`, twice as long or more. */
export function widened(a: Int32Array, n: number): Int32Array {
  const next = sharedInts(Math.max(n, 2 * a.length));
  next.set(a);
  return next;
}

/** Numbers noted while filing, with room to grow (`a` is replaced as it grows; read it after the last `push`). */
export class Ints {
  a: Int32Array;
  n = 0;
  constructor(size = 1024) {
    this.a = sharedInts(size);
  }

  push(x: number): void {
    if (this.n === this.a.length) this.a = widened(this.a, 0);
    this.a[this.n++] = x;
  }
}

/** Spreads two numbers over a table of `mask + 1` slots. */
const slotOf = (x: number, y: number, mask: number) => (Math.imul(x, 0x9e3779b1) ^ Math.imul(y + 0x7f4a7c15, 0x85ebca6b)) & mask;

/** Numbers for pairs of numbers, by an open-addressed table: no key is a string. */
export class PairNumbers {
  /** The pairs by number: the first at 2i, the second at 2i + 1. */
  readonly pairs: number[] = [];
  size = 0;
  private slots = new Int32Array(1024).fill(-1);

  /** The pair's number; a pair met first takes the next. */
  of(x: number, y: number): number {
    const { slots, pairs } = this;
    const mask = slots.length - 1;
    for (let at = slotOf(x, y, mask); ; at = (at + 1) & mask) {
      const id = slots[at];
      if (id < 0) break;
      if (pairs[2 * id] === x && pairs[2 * id + 1] === y) return id;
    }
    const id = this.size++;
    pairs.push(x, y);
    if (2 * this.size > slots.length) this.rehash();
    else this.place(id);
    return id;
  }

  private place(id: number): void {
    const { slots } = this;
    const mask = slots.length - 1;
    let at = slotOf(this.pairs[2 * id], this.pairs[2 * id + 1], mask);
    while (slots[at] >= 0) at = (at + 1) & mask;
    slots[at] = id;
  }

  private rehash(): void {
    this.slots = new Int32Array(4 * this.slots.length).fill(-1);
    for (let id = 0; id < this.size; id += 1) this.place(id);
  }
}

/**
 * A slot of a `WordTable`, one cache line: the word's hash and number, its
 * length, what filing counts of it, the start of it a dish pair keeps, and
 * its first letters, packed four to a number.
 */
const SLOT = 16;
const HASH = 0;
const ID = 1;
const LENGTH = 2;
/** The stamp of the profile that last met the word, in its name (odd) or its dishes (even). */
export const SEEN = 3;
/** How many profiles have it in their names; in their dishes and not their names. */
export const IN_NAMES = 4;
export const IN_DISHES = 5;
/** Its first letters as dish pairs keep them (`PAIR_LETTERS`), packed as the letters are. */
export const START = 6;
const LETTERS = 7;
/** Letters a slot holds; a longer word's others are read from the buffer of letters. */
const PACKED = 4 * (SLOT - LETTERS);
/** Share of slots in use before the table grows. */
const LOAD = 0.75;

/** Up to four letters from `at` (fewer at `end`), as one number: each letter is a byte under 128. */
function packed(bytes: Uint8Array, at: number, end: number): number {
  let p = 0;
  for (let i = at; i < end && i < at + 4; i += 1) p = p * 128 + bytes[i];
  return p;
}

/**
 * Words by number, found by a hash of their letters (one byte each, as
 * folded keys have them), so that finding a word makes no string. At a
 * million venues most words are met once in a while and each place read is
 * a miss, so a word's slot holds all that tells it apart and all that
 * filing counts of it; `slot` is where the word last found is.
 */
export class WordTable {
  size = 0;
  slots = sharedInts(SLOT * 1024).fill(-1);
  /** The slot of the word `of` found last. */
  slot = 0;
  private slotOf: Int32Array = sharedInts(1024);
  private letters = Buffer.from(new SharedArrayBuffer(1 << 16));
  private used = 0;
  private from: Int32Array = sharedInts(1024);

  /** The word of `bytes` from `s` to `e`; a word met first takes the next number. */
  of(bytes: Uint8Array, s: number, e: number): number {
    const len = e - s;
    let h = 0x811c9dc5;
    for (let i = s; i < e; i += 1) h = Math.imul(h ^ bytes[i], 0x01000193);
    const { slots } = this;
    const mask = slots.length / SLOT - 1;
    for (let at = h & mask; ; at = (at + 1) & mask) {
      const k = SLOT * at;
      const id = slots[k + ID];
      if (id < 0) return this.added(bytes, s, e, h, k);
      if (slots[k + HASH] !== h || slots[k + LENGTH] !== len || !this.sameLetters(k, id, bytes, s, e)) continue;
      this.slot = k;
      return id;
    }
  }

  /** The slot of word `id`. */
  slotOfWord(id: number): number {
    return this.slotOf[id];
  }

  text(id: number): string {
    return this.letters.toString('latin1', this.from[id], this.from[id] + this.slots[this.slotOf[id] + LENGTH]);
  }

  /** What the slots count at `field`, by word. */
  counts(field: number): Int32Array {
    return Int32Array.from({ length: this.size }, (_, w) => this.slots[this.slotOf[w] + field]);
  }

  private sameLetters(k: number, id: number, bytes: Uint8Array, s: number, e: number): boolean {
    const { slots } = this;
    for (let g = 0; g < SLOT - LETTERS && s + 4 * g < e; g += 1) if (slots[k + LETTERS + g] !== packed(bytes, s + 4 * g, e)) return false;
    if (e - s <= PACKED) return true;
    const from = this.from[id];
    for (let i = s + PACKED; i < e; i += 1) if (this.letters[from + i - s] !== bytes[i]) return false;
    return true;
  }

  private added(bytes: Uint8Array, s: number, e: number, h: number, k: number): number {
    const id = this.size++;
    const len = e - s;
    if (id === this.from.length) {
      this.from = widened(this.from, 0);
      this.slotOf = widened(this.slotOf, 0);
    }
    if (this.used + len > this.letters.length) {
      const letters = Buffer.from(new SharedArrayBuffer(2 * (this.used + len)));
      this.letters.copy(letters, 0, 0, this.used);
      this.letters = letters;
    }
    this.letters.set(bytes.subarray(s, e), this.used);
    this.from[id] = this.used;
    this.used += len;
    const { slots } = this;
    slots[k + HASH] = h;
    slots[k + ID] = id;
    slots[k + LENGTH] = len;
    slots[k + SEEN] = 0;
    slots[k + IN_NAMES] = 0;
    slots[k + IN_DISHES] = 0;
    // At most four letters fit one number; a dish pair keeps four.
    slots[k + START] = packed(bytes, s, Math.min(e, s + PAIR_LETTERS));
    for (let g = 0; g < SLOT - LETTERS; g += 1) slots[k + LETTERS + g] = packed(bytes, s + 4 * g, e);
    this.slotOf[id] = k;
    this.slot = k;
    if (this.size > LOAD * (slots.length / SLOT)) this.rehash();
    return id;
  }

  private rehash(): void {
    const old = this.slots;
    const slots = sharedInts(2 * old.length).fill(-1);
    const mask = slots.length / SLOT - 1;
    for (let k = 0; k < old.length; k += SLOT) {
      const id = old[k + ID];
      if (id < 0) continue;
      let at = old[k + HASH] & mask;
      while (slots[SLOT * at + ID] >= 0) at = (at + 1) & mask;
      slots.set(old.subarray(k, k + SLOT), SLOT * at);
      this.slotOf[id] = SLOT * at;
    }
    this.slots = slots;
    this.slot = this.slotOf[this.size - 1];
  }
}

/** The letters of a word start made by `WordTable.start`. */
export function startText(key: number): string {
  let text = '';
  for (; key > 0; key = Math.floor(key / 128)) text = String.fromCharCode(key % 128) + text;
  return text;
}
