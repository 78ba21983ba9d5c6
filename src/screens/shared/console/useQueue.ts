import { useEffect, useEffectEvent, useRef, useState } from 'react';

import type { Page } from '@/service';
import { failureText } from '@/ui/failureText';

import { EMPTY_LIST, firstPage, nextPage, settle, withoutItem, type LeftFlag, type PagedList } from './queue';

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

interface Outcome {
  /** Which load it was: the filter and the count of reloads. */
  token: string;
  message: string | null;
}

/**
 * One paged list of the console, loaded again whenever `filterKey` changes.
 * Only the latest load lands: an answer for an older filter, or one that
 * comes after the screen was left, is dropped. What was shown stays while a
 * load runs and after one fails.
 */
export function useQueue<T>(
  read: (cursor: string | null) => Promise<Page<T>>,
  filterKey: string,
  keyOf: (item: T) => string,
  fallback: string,
): Queue<T> {
  const [list, setList] = useState<PagedList<T>>(EMPTY_LIST);
  const [reloads, setReloads] = useState(0);
  const wanted = `${filterKey}\u0000${reloads}`;
  const [first, setFirst] = useState<Outcome | null>(null);
  const [further, setFurther] = useState<Outcome | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const current = useRef(wanted);

  const fetchFirst = useEffectEvent((token: string, flag: LeftFlag) =>
    settle(
      () => read(null),
      (answer) => {
        setList(firstPage(answer));
        setFirst({ token, message: null });
      },
      (failure) => setFirst({ token, message: failureText(failure, fallback) }),
      flag,
    ),
  );

  useEffect(() => {
    current.current = wanted;
    const flag: LeftFlag = { left: false };
    void fetchFirst(wanted, flag);
    return () => {
      flag.left = true;
    };
  }, [wanted]);

  const loading = first?.token !== wanted;

  const more = async () => {
    const after = list.nextCursor;
    if (!after || loading || loadingMore) return;
    const token = wanted;
    setLoadingMore(true);
    setFurther(null);
    try {
      const answer = await read(after);
      if (current.current === token) setList((shown) => nextPage(shown, answer, keyOf));
    } catch (failure) {
      if (current.current === token) setFurther({ token, message: failureText(failure, fallback) });
    }
    setLoadingMore(false);
  };

  const message = loading ? null : ((further?.token === wanted ? further.message : null) ?? first.message);

  return {
    ...list,
    loading,
    loadingMore,
    message,
    reload: () => setReloads((n) => n + 1),
    more: () => void more(),
    remove: (key) => setList((shown) => withoutItem(shown, key, keyOf)),
  };
}
