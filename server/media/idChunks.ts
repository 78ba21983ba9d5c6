/** Ids per query where a list of them goes into `IN (...)`; far below either engine's limit. */
const IDS_PER_QUERY = 500;

/** The ids in lists short enough for one query each. */
export function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += IDS_PER_QUERY) out.push(items.slice(i, i + IDS_PER_QUERY));
  return out;
}
