import type { Filing } from '../filing';
import type { Scratch } from '../scratch';
import type { SearchTuning } from '../tuning';

/** What every plan reads from. */
export interface Reading {
  filing: Filing;
  scratch: Scratch;
  tuning: SearchTuning;
}

/** A query as read: at least one word. */
export interface Query {
  words: string[];
  /** The distinct words, in the order typed. */
  unique: string[];
  /** The words joined by one space, as the folded names and dishes hold them. */
  phrase: string;
  limit: number;
  /** The live entries whose names hold the phrase, best first, at most `limit` (`phraseHolders`). */
  holders: number[];
  /** The entries a filter keeps; without it, every live entry may answer. Left out, an entry takes no place in the answer. */
  accept?: (at: number) => boolean;
}

/** One way of reading a query: its answer (entries, best first), or null when it cannot settle it and the next plan reads. */
export type Plan = (reading: Reading, query: Query) => number[] | null;
