import { useCallback, useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import type { ModerationArea, Page } from '@/service';
import { ErrorNotice, PrimaryButton, Screen, SectionTitle, SuccessNotice, uiStyles } from '@/ui';

import { areaKey } from './area';
import { AreaFilter } from './AreaFilter';
import { ListStatus, MoreButton } from './parts';
import { useQueue, type Queue } from './useQueue';

export interface DecisionQueue<T> {
  queue: Queue<T>;
  setArea(area: ModerationArea | null): void;
  /** The banner of the last decision. */
  notice: string | null;
  /** A decision another moderator made first, shown while the queue is read again. */
  alert: string | null;
  /** After a decision: its banner, and the item out of the list. */
  decided(key: string, text: string): void;
  /** After "already decided": its message, and the queue read again. */
  stale(message: string): void;
  reload(): void;
}

/**
 * A queue of items that take a decision, filtered by area (and `extraKey`,
 * any other filter the read depends on), with the banner and the message of
 * the decisions taken on it.
 */
export function useDecisionQueue<T>(
  read: (area: ModerationArea | undefined, cursor: string | null) => Promise<Page<T>>,
  keyOf: (item: T) => string,
  fallback: string,
  extraKey = '',
): DecisionQueue<T> {
  const [area, setArea] = useState<ModerationArea | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [alert, setAlert] = useState<string | null>(null);
  const readPage = useCallback((cursor: string | null) => read(area ?? undefined, cursor), [read, area]);
  const queue = useQueue(readPage, `${extraKey}|${areaKey(area)}`, keyOf, fallback);
  return {
    queue,
    setArea,
    notice,
    alert,
    decided: (key, text) => {
      setAlert(null);
      setNotice(text);
      queue.remove(key);
    },
    stale: (message) => {
      setNotice(null);
      setAlert(message);
      queue.reload();
    },
    reload: () => {
      setAlert(null);
      queue.reload();
    },
  };
}

export interface DecisionQueueScreenProps<T> {
  title: string;
  hint: string;
  /** What the count counts: "quán mới đang chờ". */
  noun: string;
  empty: string;
  state: DecisionQueue<T>;
  /** Filters of the queue's own, above the area. */
  filters?: ReactNode;
  children?: ReactNode;
}

/** The frame of a queue screen: title, filters, banner and message, count, the items, paging and "Tải lại". */
export function DecisionQueueScreen<T>({ title, hint, noun, empty, state, filters, children }: DecisionQueueScreenProps<T>) {
  return (
    <Screen>
      <SectionTitle>{title}</SectionTitle>
      <Text style={uiStyles.hint}>{hint}</Text>
      {filters}
      <AreaFilter onChange={state.setArea} />
      {state.notice ? <SuccessNotice>{state.notice}</SuccessNotice> : null}
      <ErrorNotice message={state.alert ?? state.queue.message} />
      <ListStatus queue={state.queue} noun={noun} empty={empty} />
      {children}
      <MoreButton queue={state.queue} />
      <PrimaryButton label="Tải lại" tone="neutral" onPress={state.reload} />
    </Screen>
  );
}
