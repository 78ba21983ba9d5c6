import type { Profile } from './filing';
import { sharedInts } from './postings';

/** The hash of a folded key's letters (every one under 128), the same from its text or from its bytes. */
export function keyHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h;
}

export function bytesHash(bytes: Uint8Array, s: number, e: number): number {
  let h = 0x811c9dc5;
  for (let i = s; i < e; i += 1) h = Math.imul(h ^ bytes[i], 0x01000193);
  return h;
}

/**
 * The profiles by folded name: a name's first profile, found by a hash of
 * the name in an open-addressed table that holds numbers alone (the name is
 * read from the profile to tell names apart), and the profile of each menu
 * of the names with more than one. A million distinct names fill it without
 * a string key or an object each.
 */
export class ProfilesByName {
  /** Each slot: a name's hash and its first profile (-1: empty). */
  private slots = sharedInts(2 * 1024).fill(-1);
  private size = 0;
  /** Where the last name looked for and not found goes, and its hash. */
  private freeSlot = -1;
  private freeHash = 0;
  /** By first profile, of the names with several menus: the profile of each dish text. */
  private readonly menus = new Map<number, Map<string, number>>();

  constructor(private readonly profiles: readonly Profile[]) {}

  /** The first profile of the name `key`, or -1 (then `addName` may file it). */
  firstOf(key: string): number {
    const h = keyHash(key);
    return this.find(h, (nameKey) => nameKey === key);
  }

  /** `firstOf` for the name in `bytes` from `s` to `e`. */
  firstOfBytes(bytes: Uint8Array, s: number, e: number): number {
    const h = bytesHash(bytes, s, e);
    const { slots, profiles } = this;
    const mask = (slots.length >> 1) - 1;
    for (let at = h & mask; ; at = (at + 1) & mask) {
      const first = slots[2 * at + 1];
      if (first < 0) {
        this.freeSlot = at;
        this.freeHash = h;
        return -1;
      }
      if (slots[2 * at] !== h) continue;
      const { nameKey } = profiles[first];
      if (nameKey.length !== e - s) continue;
      let i = 0;
      while (i < nameKey.length && nameKey.charCodeAt(i) === bytes[s + i]) i += 1;
      if (i === nameKey.length) return first;
    }
  }

  /** Files profile `q` as the first of the name just looked for and not found. */
  addName(q: number): void {
    this.slots[2 * this.freeSlot] = this.freeHash;
    this.slots[2 * this.freeSlot + 1] = q;
    this.size += 1;
    if (4 * this.size > this.slots.length) this.rehash();
  }

  /** The profile of the name whose first profile is `first` with the menu `blob`, or -1. */
  withMenu(first: number, blob: string): number {
    const menus = this.menus.get(first);
    if (menus) return menus.get(blob) ?? -1;
    return this.profiles[first].dishBlob === blob ? first : -1;
  }

  /** Files profile `q` as the name's (first profile `first`) with the menu `blob`. */
  addMenu(first: number, blob: string, q: number): void {
    let menus = this.menus.get(first);
    if (!menus) {
      menus = new Map([[this.profiles[first].dishBlob, first]]);
      this.menus.set(first, menus);
    }
    menus.set(blob, q);
  }

  private find(h: number, same: (nameKey: string) => boolean): number {
    const { slots, profiles } = this;
    const mask = (slots.length >> 1) - 1;
    for (let at = h & mask; ; at = (at + 1) & mask) {
      const first = slots[2 * at + 1];
      if (first < 0) {
        this.freeSlot = at;
        this.freeHash = h;
        return -1;
      }
      if (slots[2 * at] === h && same(profiles[first].nameKey)) return first;
    }
  }

  private rehash(): void {
    const old = this.slots;
    const slots = sharedInts(2 * old.length).fill(-1);
    const mask = (slots.length >> 1) - 1;
    for (let k = 0; k < old.length; k += 2) {
      if (old[k + 1] < 0) continue;
      let at = old[k] & mask;
      while (slots[2 * at + 1] >= 0) at = (at + 1) & mask;
      slots[2 * at] = old[k];
      slots[2 * at + 1] = old[k + 1];
    }
    this.slots = slots;
  }
}
