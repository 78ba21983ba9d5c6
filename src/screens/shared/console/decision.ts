import type { ShowDialog } from '@/platform/dialogs/types';
import { ApiClientError } from '@/service/errors';
import { failureText } from '@/ui/failureText';

/** Reasons and notes a moderator writes, which the person concerned reads. */
export const REASON_MAX = 500;
export const REASON_REQUIRED_TEXT = 'Hãy nhập lý do: người đóng góp sẽ thấy lý do này.';

// The claim route of old answers its own code for the same race.
const DECIDED_CODES = new Set(['ALREADY_DECIDED', 'CLAIM_ALREADY_RESOLVED']);

/** Another moderator decided the item first: the screen shows the message and reads the item again. */
export function isAlreadyDecided(failure: unknown): boolean {
  return failure instanceof ApiClientError && failure.status === 409 && DECIDED_CODES.has(failure.code);
}

/** Why a reason cannot be sent, or null. A required reason must hold more than white space. */
export function reasonProblem(reason: string, required: boolean): string | null {
  if (required && reason.trim() === '') return REASON_REQUIRED_TEXT;
  if (reason.trim().length > REASON_MAX) return `Lý do dài tối đa ${REASON_MAX} ký tự.`;
  return null;
}

export interface Confirmation {
  title: string;
  message: string;
  /** The confirming button's text. */
  confirm: string;
  /** Drawn as a warning: hiding, rejecting, taking down. */
  destructive?: boolean;
}

/** Asks before a decision; `onConfirm` runs only on the confirming button. */
export function confirmDecision(show: ShowDialog, confirmation: Confirmation, onConfirm: () => void): void {
  show({
    title: confirmation.title,
    message: confirmation.message,
    buttons: [
      { text: 'Hủy', style: 'cancel' },
      { text: confirmation.confirm, style: confirmation.destructive ? 'destructive' : 'default', onPress: onConfirm },
    ],
  });
}

export interface DecisionOutcome {
  /** After a success: the item leaves the queue, or the page reads it again. */
  decided(): void | Promise<void>;
  /** After "already decided": the item is read again; `message` is the service's, to show meanwhile. */
  stale(message: string): void | Promise<void>;
}

type Run = (work: () => Promise<string | null | void>, fallback: string) => Promise<boolean>;

/** One decision under a screen action's busy flag and error line, then what follows from it. */
export async function runDecision(
  run: Run,
  work: () => Promise<string | null | void>,
  fallback: string,
  outcome: DecisionOutcome,
): Promise<void> {
  let stale: string | null = null;
  const ok = await run(async () => {
    try {
      return await work();
    } catch (failure) {
      if (isAlreadyDecided(failure)) stale = failureText(failure, fallback);
      throw failure;
    }
  }, fallback);
  if (ok) await outcome.decided();
  else if (stale !== null) await outcome.stale(stale);
}
