import { useCallback, useState, type Dispatch, type SetStateAction } from 'react';

import { failureText } from '@/ui/failureText';

export interface ScreenActionSink {
  setBusy(busy: boolean): void;
  setMessage(message: string | null): void;
  /** A screen with a success banner: cleared when an action starts, set to the text the work returns. */
  setNotice?(notice: string | null): void;
}

/**
 * The work of one action. It may return the success banner's text; `then`
 * runs after a success (a reload, say), still under the busy flag, and its
 * own failures are its business, not the action's.
 */
export type ActionWork = () => Promise<string | null | void>;

/**
 * One screen action: busy on, previous message (and banner) cleared, the work
 * run, its failure shown, busy off whatever happened. True when the work succeeded.
 */
export async function runScreenAction(
  sink: ScreenActionSink,
  work: ActionWork,
  fallback: string,
  then?: () => Promise<void>,
): Promise<boolean> {
  sink.setBusy(true);
  sink.setMessage(null);
  sink.setNotice?.(null);
  try {
    const notice = await work();
    if (typeof notice === 'string') sink.setNotice?.(notice);
  } catch (failure) {
    sink.setMessage(failureText(failure, fallback));
    sink.setBusy(false);
    return false;
  }
  try {
    await then?.();
  } catch {
    // The follow-up shows its own failures; the action itself succeeded.
  }
  sink.setBusy(false);
  return true;
}

export interface ScreenAction {
  busy: boolean;
  /** The error line's text. */
  message: string | null;
  setMessage: Dispatch<SetStateAction<string | null>>;
  /** The success banner's text. */
  notice: string | null;
  setNotice: Dispatch<SetStateAction<string | null>>;
  run(work: ActionWork, fallback: string, then?: () => Promise<void>): Promise<boolean>;
}

/** A screen's busy flag, error line and success banner, with `run` for its actions. */
export function useScreenAction(): ScreenAction {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const run = useCallback(
    (work: ActionWork, fallback: string, then?: () => Promise<void>) =>
      runScreenAction({ setBusy, setMessage, setNotice }, work, fallback, then),
    [],
  );
  return { busy, message, setMessage, notice, setNotice, run };
}
