import crypto from 'node:crypto';
import type { AppDeps, AuthUser } from '../context';
import { prepared } from '../db/prepared';
import { normalizeIdentity } from '../settings';

export interface UserRow {
  id: string;
  email: string | null;
  dev_name: string | null;
  display_name: string | null;
  reviewer_stars: number | null;
  created_at: string;
  last_sign_in_at: string | null;
}

/** The one lookup of a user row; callers that hold only the database pass `{ db }`. */
export function findUserById(deps: Pick<AppDeps, 'db'>, id: string): UserRow | undefined {
  return prepared(deps.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

function insertIgnoringExisting(deps: AppDeps, email: string | null, devName: string | null): void {
  deps.db
    .prepare(
      `INSERT INTO users (id, email, dev_name, display_name, created_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    )
    .run(crypto.randomUUID(), email, devName, devName, new Date(deps.now()).toISOString());
}

/** The account for an email, created on first sign-in. Emails are kept lower-cased. */
export function findOrCreateEmailUser(deps: AppDeps, email: string): UserRow {
  const normalized = normalizeIdentity(email);
  insertIgnoringExisting(deps, normalized, null);
  return deps.db.prepare('SELECT * FROM users WHERE email = ?').get(normalized) as UserRow;
}

/** The account behind a developer name, created the first time the name is used. */
export function findOrCreateDevUser(deps: AppDeps, devName: string): UserRow {
  const existing = deps.db.prepare('SELECT * FROM users WHERE dev_name = ?').get(devName) as UserRow | undefined;
  if (existing) return existing;
  insertIgnoringExisting(deps, null, devName);
  return deps.db.prepare('SELECT * FROM users WHERE dev_name = ?').get(devName) as UserRow;
}

export function markSignedIn(deps: AppDeps, userId: string): void {
  deps.db.prepare('UPDATE users SET last_sign_in_at = ? WHERE id = ?').run(new Date(deps.now()).toISOString(), userId);
}

/**
 * Entries with "@" name emails, the others developer names; a developer name that looks
 * like a moderator's email therefore grants nothing.
 */
export function isModerator(deps: AppDeps, row: Pick<UserRow, 'email' | 'dev_name'>): boolean {
  const list = deps.settings.moderators;
  if (row.email !== null) {
    const email = normalizeIdentity(row.email);
    if (list.some((m) => m.includes('@') && m === email)) return true;
  }
  if (row.dev_name !== null) {
    const name = normalizeIdentity(row.dev_name);
    if (list.some((m) => !m.includes('@') && m === name)) return true;
  }
  return false;
}

export function toAuthUser(deps: AppDeps, row: UserRow): AuthUser {
  return {
    id: row.id,
    email: row.email,
    devName: row.dev_name,
    isModerator: isModerator(deps, row),
    reviewerStars: row.reviewer_stars,
  };
}
