import type { Page } from '@/service';

/** A paged list as a console screen holds it: oldest first for queues, newest first for logs. */
export interface PagedList<T> {
  items: T[];
  nextCursor: string | null;
  /** What the service counts under the filter; null until a page has said. */
  total: number | null;
}

export const EMPTY_LIST: PagedList<never> = { items: [], nextCursor: null, total: null };

/** The first page replaces whatever was shown. */
export function firstPage<T>(page: Page<T>): PagedList<T> {
  return { items: page.items, nextCursor: page.nextCursor, total: page.total ?? null };
}

/**
 * A further page goes after the items shown. An item already shown (the list
 * moved between the two reads) stays where it was, once.
 */
export function nextPage<T>(list: PagedList<T>, page: Page<T>, keyOf: (item: T) => string): PagedList<T> {
  const shown = new Set(list.items.map(keyOf));
  return {
    items: [...list.items, ...page.items.filter((item) => !shown.has(keyOf(item)))],
    nextCursor: page.nextCursor,
    total: page.total ?? list.total,
  };
}

/** An item decided here leaves the list, and the count with it. */
export function withoutItem<T>(list: PagedList<T>, key: string, keyOf: (item: T) => string): PagedList<T> {
  const items = list.items.filter((item) => keyOf(item) !== key);
  const gone = list.items.length - items.length;
  return { ...list, items, total: list.total === null ? null : Math.max(0, list.total - gone) };
}

/** "3 quán mới đang chờ · đang xem 2": the count of the filter, and how many of them show. */
export function countLine(list: PagedList<unknown>, noun: string): string {
  const total = list.total ?? list.items.length;
  return list.items.length < total ? `${total} ${noun} · đang xem ${list.items.length}` : `${total} ${noun}`;
}

/** Set once the load's answer is no longer wanted (the screen was left, the filter changed). */
export interface LeftFlag {
  left: boolean;
}

/** One read whose answer or failure is handed on only while it is still wanted. */
export async function settle<T>(
  read: () => Promise<T>,
  onAnswer: (answer: T) => void,
  onFailure: (failure: unknown) => void,
  flag: LeftFlag,
): Promise<void> {
  try {
    const answer = await read();
    if (!flag.left) onAnswer(answer);
  } catch (failure) {
    if (!flag.left) onFailure(failure);
  }
}
