import crypto from 'node:crypto';
import type { AppDeps } from '../context';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_FAILED_ATTEMPTS = 5;

function codeHash(deps: AppDeps, email: string, code: string): string {
  return crypto.createHmac('sha256', deps.secrets.signingKey).update(`${email}\u0000${code}`, 'utf8').digest('hex');
}

export function newCode(): string {
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** Stores a fresh code for the email, replacing any earlier one. */
export function storeCode(deps: AppDeps, email: string, code: string): void {
  const now = deps.now();
  deps.db
    .prepare(
      `INSERT INTO auth_codes (email, code_hash, created_at, expires_at, failed_attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at,
         expires_at = excluded.expires_at, failed_attempts = 0`,
    )
    .run(email, codeHash(deps, email, code), now, now + CODE_TTL_MS);
}

export type CodeCheck = { ok: true } | { ok: false; reason: 'expired' | 'wrong' | 'locked'; attemptsLeft: number };

/**
 * Checks a code and spends it: a right code is deleted (single use), a wrong one counts
 * against the limit and the fifth wrong try deletes the code as well.
 */
export function checkCode(deps: AppDeps, email: string, code: string): CodeCheck {
  const now = deps.now();
  return deps.db
    .transaction((): CodeCheck => {
      const row = deps.db
        .prepare('SELECT code_hash, expires_at, failed_attempts FROM auth_codes WHERE email = ?')
        .get(email) as { code_hash: string; expires_at: number; failed_attempts: number } | undefined;
      if (!row) return { ok: false, reason: 'expired', attemptsLeft: 0 };
      if (now >= row.expires_at) {
        deps.db.prepare('DELETE FROM auth_codes WHERE email = ?').run(email);
        return { ok: false, reason: 'expired', attemptsLeft: 0 };
      }
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(codeHash(deps, email, code), 'hex');
      if (crypto.timingSafeEqual(expected, given)) {
        deps.db.prepare('DELETE FROM auth_codes WHERE email = ?').run(email);
        return { ok: true };
      }
      const failed = row.failed_attempts + 1;
      if (failed >= MAX_FAILED_ATTEMPTS) {
        deps.db.prepare('DELETE FROM auth_codes WHERE email = ?').run(email);
        return { ok: false, reason: 'locked', attemptsLeft: 0 };
      }
      deps.db.prepare('UPDATE auth_codes SET failed_attempts = ? WHERE email = ?').run(failed, email);
      return { ok: false, reason: 'wrong', attemptsLeft: MAX_FAILED_ATTEMPTS - failed };
    })
    .immediate();
}

export interface MailboxMessage {
  id: number;
  email: string;
  subject: string;
  body: string;
  code: string;
  createdAt: string;
}

export function deliverToLocalMailbox(deps: AppDeps, email: string, code: string): void {
  const subject = 'Mã đăng nhập NomVia';
  const body = `Mã đăng nhập NomVia của bạn là ${code}. Mã dùng được một lần trong 10 phút. Nếu bạn không yêu cầu mã này, hãy bỏ qua thư.`;
  deps.db
    .prepare('INSERT INTO local_mailbox (email, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(email, subject, body, code, deps.now());
}

export function readLocalMailbox(deps: AppDeps, email: string): MailboxMessage[] {
  const rows = deps.db
    .prepare('SELECT id, email, subject, body, code, created_at FROM local_mailbox WHERE email = ? ORDER BY id')
    .all(email) as (Omit<MailboxMessage, 'createdAt'> & { created_at: number })[];
  return rows.map(({ created_at, ...rest }) => ({ ...rest, createdAt: new Date(created_at).toISOString() }));
}
