/** A phone build has no page: its addresses are the ones compiled in. */
export function currentPageOrigin(): string | null {
  return null;
}
