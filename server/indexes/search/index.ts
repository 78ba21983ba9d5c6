export { SearchIndex, type PlacedDoc, type SearchOptions } from './searchIndex';
export type { SearchDoc } from './filing';
export { foldDoc, plainRanking, type FoldedDoc, type Near } from './ranking';
export { SEARCH_TUNING, type SearchTuning } from './tuning';
