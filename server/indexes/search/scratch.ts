/**
 * Working space of one search, by entry and by profile, reused from search to
 * search: a slot counts only when its stamp is the current one, so nothing is
 * cleared between searches. Stamps come from one counter, for whole searches
 * and for passes within one.
 */
export class Scratch {
  /** By entry: the stamp of the search that took it as a phrase holder. */
  entryTaken = new Uint32Array(0);
  /** By profile: the stamp of the search that met (or settled) it. */
  profileMet = new Uint32Array(0);
  /** By profile: how many query words it was found with so far (word lists, words read in turn). */
  wordsFound = new Uint8Array(0);
  /** By profile: how many of those begin a word of its name. */
  nameWordsFound = new Uint8Array(0);
  /** By profile: the stamp of the word pass that last counted it (or, crossing two lists, marked it). */
  wordPass = new Uint32Array(0);
  /** By profile: the stamp of the word pass that last counted it in its name. */
  nameWordPass = new Uint32Array(0);

  /** `last`: the stamp given last (tests start near the end of the range). */
  constructor(private last = 0) {}

  /** A stamp no slot holds yet. */
  stamp(): number {
    // The slots hold 32 bits: at the end of the range every slot is cleared and stamps begin again.
    if (this.last >= 0xffffffff) {
      for (const slots of [this.entryTaken, this.profileMet, this.wordPass, this.nameWordPass]) slots.fill(0);
      this.last = 0;
    }
    return ++this.last;
  }

  /** Grows the arrays to hold `entries` entries and `profiles` profiles; their old contents stay. */
  fit(entries: number, profiles: number): void {
    if (this.entryTaken.length < entries) this.entryTaken = grown(this.entryTaken, entries, Uint32Array);
    if (this.profileMet.length >= profiles) return;
    this.profileMet = grown(this.profileMet, profiles, Uint32Array);
    this.wordsFound = grown(this.wordsFound, profiles, Uint8Array);
    this.nameWordsFound = grown(this.nameWordsFound, profiles, Uint8Array);
    this.wordPass = grown(this.wordPass, profiles, Uint32Array);
    this.nameWordPass = grown(this.nameWordPass, profiles, Uint32Array);
  }
}

/** A copy of `old` with room for `n` and a quarter to spare: at a million venues each byte per entry is a megabyte. */
export function grown<T extends Uint8Array | Uint32Array | Int32Array>(old: T, n: number, make: new (size: number) => T): T {
  const next = new make(Math.max(1024, n + (n >> 2)));
  next.set(old);
  return next;
}
