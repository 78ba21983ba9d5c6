export { SearchIndex } from './searchIndex';
export type { SearchDoc } from './filing';
export { foldDoc, plainRanking, type FoldedDoc } from './ranking';
export { SEARCH_TUNING, type SearchTuning } from './tuning';
