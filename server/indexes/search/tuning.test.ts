/*
 * Pins that a given 0 replaces its default, since only undefined leaves it standing.
 */
import { SEARCH_TUNING, searchTuning } from './tuning';

it('takes the entries given and keeps the defaults of the others, an entry given as undefined among them', () => {
  expect(searchTuning({ fewPostings: 0, commonWord: undefined })).toEqual({ ...SEARCH_TUNING, fewPostings: 0 });
});
