import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import type { Page } from '@/service';
import { failureText } from '@/ui/failureText';

import { EMPTY_LIST, firstPage, nextPage, withoutItem, type PagedList } from './queue';

export interface Queue<T> extends PagedList<T> {
  /** The first page is loading (at open, after a filter change, on "Tải lại"). */
  loading: boolean;
  /** A further page is loading. */
  loadingMore: boolean;
  /** The error line of the last load. */
  message: string | null;
  reload(): void;
  more(): void;
  /** Takes a decided item out of the list at once. */
  remove(key: string): void;
}

/**
 * One paged list of the console, loaded again whenever `filterKey` changes.
 * Only the latest load lands: an answer for an older filter, or one that
 * comes after the screen was left, is dropped.
 */
export function useQueue<T>(
  read: (cursor: string | null) => Promise<Page<T>>,
  filterKey: string,
  keyOf: (item: T) => string,
  fallback: string,
): Queue<T> {
  const [list, setList] = useState<PagedList<T>>(EMPTY_LIST);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const generation = useRef(0);
  const cursor = useRef<string | null>(null);
  const busyMore = useRef(false);

  useEffect(() => {
    cursor.current = list.nextCursor;
  }, [list.nextCursor]);

  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  const load = useEffectEvent(async () => {
    generation.current += 1;
    const mine = generation.current;
    busyMore.current = false;
    setLoading(true);
    setLoadingMore(false);
    setMessage(null);
    try {
      const page = await read(null);
      if (mine === generation.current) setList(firstPage(page));
    } catch (failure) {
      if (mine === generation.current) setMessage(failureText(failure, fallback));
    }
    if (mine === generation.current) setLoading(false);
  });

  const loadMore = useEffectEvent(async () => {
    const after = cursor.current;
    if (!after || busyMore.current) return;
    busyMore.current = true;
    const mine = generation.current;
    setLoadingMore(true);
    setMessage(null);
    try {
      const page = await read(after);
      if (mine === generation.current) setList((shown) => nextPage(shown, page, keyOf));
    } catch (failure) {
      if (mine === generation.current) setMessage(failureText(failure, fallback));
    }
    if (mine === generation.current) {
      busyMore.current = false;
      setLoadingMore(false);
    }
  });

  useEffect(() => {
    void load();
  }, [filterKey]);

  const reload = useCallback(() => void load(), []);
  const more = useCallback(() => void loadMore(), []);
  const remove = useCallback((key: string) => setList((shown) => withoutItem(shown, key, keyOf)), [keyOf]);

  return { ...list, loading, loadingMore, message, reload, more, remove };
}
