import stableStringify from 'fast-json-stable-stringify';
import { useMemo, useRef } from 'react';

// The key maker alone, so screens load without the app-wide client.
import { newIdempotencyKey, type KeyPrefix } from '@/service/request';

/** The key of the submission a screen has sent without seeing it succeed, and what it carried. */
export interface HeldKey {
  fingerprint: string;
  key: string;
}

export type KeyStep =
  /** A submission of the content with this fingerprint is about to go out; `fresh` makes a new key. */
  | { kind: 'send'; fingerprint: string; fresh: () => string }
  /** The submission sent under `key` succeeded. */
  | { kind: 'succeeded'; key: string };

/**
 * A failure may have been a lost answer to a request the service carried
 * out, so the next press of the same content goes under the same key and
 * the service replays its first answer instead of making a second record.
 * Other content needs another key (the service refuses a key reused for a
 * different body); after a success the next submission is a new one.
 */
export function keptKey(held: HeldKey | null, step: Extract<KeyStep, { kind: 'send' }>): HeldKey;
export function keptKey(held: HeldKey | null, step: KeyStep): HeldKey | null;
export function keptKey(held: HeldKey | null, step: KeyStep): HeldKey | null {
  if (step.kind === 'succeeded') return held?.key === step.key ? null : held;
  if (held?.fingerprint === step.fingerprint) return held;
  return { fingerprint: step.fingerprint, key: step.fresh() };
}

/** What decides whether a key is kept: the sent body and its target, whatever the order of members. */
export function submissionFingerprint(content: unknown): string {
  return stableStringify(content) ?? '';
}

export interface SubmissionKey {
  /**
   * Runs `call` with the key for `content` (the target and the body sent):
   * the pending key while the content is that of the last unsuccessful
   * submission, else a new one. Its result or failure is passed on.
   */
  send<T>(content: unknown, call: (idempotencyKey: string) => Promise<T>): Promise<T>;
}

/** The idempotency key a screen keeps for its creating submission, with the prefix of its operation. */
export function useSubmissionKey(prefix: KeyPrefix): SubmissionKey {
  const held = useRef<HeldKey | null>(null);
  return useMemo(
    () => ({
      async send<T>(content: unknown, call: (idempotencyKey: string) => Promise<T>): Promise<T> {
        const fingerprint = submissionFingerprint(content);
        const mine = keptKey(held.current, { kind: 'send', fingerprint, fresh: () => newIdempotencyKey(prefix) });
        held.current = mine;
        const result = await call(mine.key);
        held.current = keptKey(held.current, { kind: 'succeeded', key: mine.key });
        return result;
      },
    }),
    [prefix],
  );
}
