/*
 * Issues and checks the one-time codes for email sign-in, and writes and reads the local mailbox
 * table. A code made by newCode is kept by storeCode only as a keyed hash, one row per address,
 * and checkCode hashes the submitted code the same way to compare. The mailbox, by contrast, holds
 * the code in plain text. Addresses are used exactly as passed in, so callers must give the same
 * spelling when storing, checking and reading.
 */
import crypto from 'node:crypto';
import type { AppDeps } from '../context';
import { inTransaction } from '../db';
import { forUpdate } from '../db/locking';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_FAILED_ATTEMPTS = 5;

/**
 * The address is part of the hashed text, so the same digits give different hashes for different
 * people. Another signing key makes every stored code fail.
 */
function codeHash(deps: AppDeps, email: string, code: string): string {
  return crypto.createHmac('sha256', deps.secrets.signingKey).update(`${email}\u0000${code}`, 'utf8').digest('hex');
}

/**
 * The upper bound is exclusive, and padding keeps small numbers at six digits: 42 becomes
 * '000042'.
 */
export function newCode(): string {
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** Stores a fresh code for the email, replacing any earlier one. */
export async function storeCode(deps: AppDeps, email: string, code: string): Promise<void> {
  const now = deps.now();
  // The same values serve the insert and the update, so replacing a code also renews its expiry
  // and resets the failed count.
  const fresh = { code_hash: codeHash(deps, email, code), created_at: now, expires_at: now + CODE_TTL_MS, failed_attempts: 0 };
  await deps.db
    .insertInto('auth_codes')
    .values({ email, ...fresh })
    .onConflict((oc) => oc.column('email').doUpdateSet(fresh))
    .execute();
}

export type CodeCheck = { ok: true } | { ok: false; reason: 'expired' | 'wrong' | 'locked'; attemptsLeft: number };

/**
 * Checks a code and spends it: a right code is deleted (single use), a wrong one counts
 * against the limit and the fifth wrong try deletes the code as well. The row is locked
 * while it is checked, so tries sent to several processes at once are all counted.
 */
export async function checkCode(deps: AppDeps, email: string, code: string): Promise<CodeCheck> {
  const now = deps.now();
  // Refusals are returned, not thrown: an exception would roll back the deletion or the raised
  // count.
  return inTransaction(deps.db, async (trx): Promise<CodeCheck> => {
    const row = await forUpdate(
      deps,
      trx.selectFrom('auth_codes').select(['code_hash', 'expires_at', 'failed_attempts']).where('email', '=', email),
    ).executeTakeFirst();
    const spend = () => trx.deleteFrom('auth_codes').where('email', '=', email).execute();
    if (!row) return { ok: false, reason: 'expired', attemptsLeft: 0 };
    if (now >= row.expires_at) {
      await spend();
      return { ok: false, reason: 'expired', attemptsLeft: 0 };
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(codeHash(deps, email, code), 'hex');
    // timingSafeEqual throws on unequal lengths; both sides are 32-byte SHA-256 digests.
    if (crypto.timingSafeEqual(expected, given)) {
      await spend();
      return { ok: true };
    }
    // With 3 failures stored this makes 4 and leaves one attempt; with 4 stored it makes 5 and
    // locks.
    const failed = row.failed_attempts + 1;
    if (failed >= MAX_FAILED_ATTEMPTS) {
      await spend();
      return { ok: false, reason: 'locked', attemptsLeft: 0 };
    }
    await trx.updateTable('auth_codes').set({ failed_attempts: failed }).where('email', '=', email).execute();
    return { ok: false, reason: 'wrong', attemptsLeft: MAX_FAILED_ATTEMPTS - failed };
  });
}

export interface MailboxMessage {
  id: number;
  email: string;
  subject: string;
  body: string;
  code: string;
  createdAt: string;
}

export async function deliverToLocalMailbox(deps: AppDeps, email: string, code: string): Promise<void> {
  const subject = 'Mã đăng nhập NomVia';
  // The 10 minutes are written out here, so they must be changed together with CODE_TTL_MS.
  const body = `Mã đăng nhập NomVia của bạn là ${code}. Mã dùng được một lần trong 10 phút. Nếu bạn không yêu cầu mã này, hãy bỏ qua thư.`;
  await deps.db.insertInto('local_mailbox').values({ email, subject, body, code, created_at: deps.now() }).execute();
}

export async function readLocalMailbox(deps: AppDeps, email: string): Promise<MailboxMessage[]> {
  const rows = await deps.db
    .selectFrom('local_mailbox')
    .select(['id', 'email', 'subject', 'body', 'code', 'created_at'])
    .where('email', '=', email)
    .orderBy('id')
    .execute();
  return rows.map(({ created_at, ...rest }) => ({ ...rest, createdAt: new Date(created_at).toISOString() }));
}
