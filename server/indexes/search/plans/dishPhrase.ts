import { dishPhraseBounds } from '../bounds';
import { lowerBound, type Postings } from '../filing';
import { Ranking } from '../ranking';
import { dishPhraseCandidates, fewPostings } from './lookups';
import type { Plan, Reading } from './plan';

/**
 * The answer read from the venues whose dishes hold the phrase alone (as a
 * dish phrase being typed, "sả ớt m", is answered), when they fill it with
 * scores no other venue reaches. A dish phrase adds more than a query word
 * in the name, so with enough of them the answer is theirs, whatever the
 * names that hold some of the words; those venues are all among the few
 * profiles of the dish pair lists (one pair's, or two pairs' crossing),
 * which are read whole, once. Null when those lists are too long to read
 * (over `phraseFirstRead`), when they cannot settle the answer (the search
 * by name length then reads the query), and when the word lists are short
 * enough to read whole.
 */
export const dishPhraseFirst: Plan = (reading, query) => {
  const { filing, scratch, tuning } = reading;
  const { words, unique, phrase, limit, holders, accept } = query;
  if (words.length < 2 || fewPostings(reading, unique)) return null;
  const bounds = dishPhraseBounds(unique.length, unique.filter((w) => mayBeginNameWord(reading, w)).length);
  if (bounds.phrase <= bounds.others) return null;
  const candidates = dishPhraseCandidates(reading, words);
  if (candidates === null) return null;
  const size = candidates.reduce((sum, l) => sum + l.n, 0);
  if (size + holders.length < limit || size > tuning.phraseFirstRead) return null;

  const ranking = new Ranking(phrase, unique.length, limit);
  const { profiles, profileOf, alive } = filing;
  const met = scratch.profileMet;
  const stamp = scratch.stamp();
  // The holders (those the filter keeps) rank first; their profiles are settled.
  for (const at of holders) {
    const p = profileOf[at];
    met[p] = stamp;
    const { nameKey } = profiles[p];
    ranking.offer(ranking.allInName(nameKey), nameKey.length, at);
  }
  const needle = ` ${phrase}`;
  const starts = unique.map((w) => ` ${w}`);
  const { nameLengths } = filing;
  const read = ({ ids, n }: Postings) => {
    for (let i = 0; i < n; i += 1) {
      const p = ids[i];
      // Most are left by their name's length alone, before their texts are read.
      if (met[p] === stamp || !ranking.mayEnter(bounds.phrase, nameLengths[p], 0)) continue;
      met[p] = stamp;
      const e = profiles[p];
      if (e.live === 0) continue;
      // Every query word is in the dish phrase, if it is there; those that begin a word of the name count there.
      const { nameKey } = e;
      let inName = 0;
      for (let k = 0; k < unique.length; k += 1) if (nameKey.startsWith(unique[k]) || nameKey.includes(starts[k])) inName += 1;
      const score = inName === unique.length ? ranking.allInName(nameKey) : ranking.partly(inName, true);
      if (!ranking.mayEnter(score, nameKey.length, e.members[0]) || !e.dishBlob.includes(needle)) continue;
      for (const at of e.members) {
        if (alive[at] !== 1 || (accept !== undefined && !accept(at))) continue;
        if (!ranking.offer(score, nameKey.length, at)) break;
      }
    }
  };
  // A list by name length is read shortest first, and left once no longer name can enter.
  for (const list of candidates) {
    if (!list.byLen) read(list);
    else for (let len = 0; len < list.byLen.length && ranking.mayEnter(bounds.phrase, len, 0); len += 1) if (list.byLen[len]) read(list.byLen[len]);
  }
  // Any other venue scores at most `bounds.others`.
  return ranking.full && ranking.lowest() > bounds.others ? ranking.entries() : null;
};

/**
 * Whether `w` begins a word of some name, as far as a bounded stretch of the
 * words tells: past it, the word is taken to (a bound that is too high only
 * makes the plan settle less often).
 */
function mayBeginNameWord({ filing, tuning }: Reading, w: string): boolean {
  const { tokens, nameWords } = filing;
  for (let t = lowerBound(tokens, w), seen = 0; t < tokens.length && tokens[t].startsWith(w); t += 1, seen += 1) {
    if (seen >= tuning.wordsBegun || nameWords.has(tokens[t])) return true;
  }
  return false;
}
