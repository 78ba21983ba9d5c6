import { useCallback, useState, type Dispatch, type SetStateAction } from 'react';

/** The text a screen shows for a failure: the error's own message, else the screen's fixed fallback. */
export function failureText(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}

export interface ScreenActionSink {
  setBusy(busy: boolean): void;
  setMessage(message: string | null): void;
}

/**
 * One screen action: busy on, previous message cleared, the work run, its
 * failure shown, busy off whatever happened. True when the work succeeded.
 */
export async function runScreenAction(sink: ScreenActionSink, work: () => Promise<void>, fallback: string): Promise<boolean> {
  sink.setBusy(true);
  sink.setMessage(null);
  try {
    await work();
    return true;
  } catch (failure) {
    sink.setMessage(failureText(failure, fallback));
    return false;
  } finally {
    sink.setBusy(false);
  }
}

export interface ScreenAction {
  busy: boolean;
  /** The error line's text. */
  message: string | null;
  setMessage: Dispatch<SetStateAction<string | null>>;
  run(work: () => Promise<void>, fallback: string): Promise<boolean>;
}

/** A screen's busy flag and error line, with `run` for its actions. */
export function useScreenAction(): ScreenAction {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const run = useCallback(
    (work: () => Promise<void>, fallback: string) => runScreenAction({ setBusy, setMessage }, work, fallback),
    [],
  );
  return { busy, message, setMessage, run };
}
