import { useEffect, useEffectEvent, useState } from 'react';

import { failureText } from '@/ui/failureText';

import { settle, type LeftFlag } from './queue';

export interface Read<T> {
  /** The last answer; it stays while a reload runs and after one fails. */
  value: T | null;
  loading: boolean;
  message: string | null;
  reload(): void;
  /** Shows a fresher copy without asking again (the answer of a decision). */
  setValue(value: T): void;
}

interface Outcome {
  token: string;
  message: string | null;
}

/**
 * One record a screen shows, read again whenever `key` changes and on
 * `reload`. Only the latest read lands.
 */
export function useRead<T>(read: () => Promise<T>, key: string, fallback: string): Read<T> {
  const [value, setValue] = useState<T | null>(null);
  const [reloads, setReloads] = useState(0);
  const wanted = `${key}\u0000${reloads}`;
  const [outcome, setOutcome] = useState<Outcome | null>(null);

  const fetch = useEffectEvent((token: string, flag: LeftFlag) =>
    settle(
      read,
      (answer) => {
        setValue(answer);
        setOutcome({ token, message: null });
      },
      (failure) => setOutcome({ token, message: failureText(failure, fallback) }),
      flag,
    ),
  );

  useEffect(() => {
    const flag: LeftFlag = { left: false };
    void fetch(wanted, flag);
    return () => {
      flag.left = true;
    };
  }, [wanted]);

  const loading = outcome?.token !== wanted;
  return {
    value,
    loading,
    message: loading ? null : outcome.message,
    reload: () => setReloads((n) => n + 1),
    setValue,
  };
}
