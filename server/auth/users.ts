import crypto from 'node:crypto';
import type { AppDeps, AuthUser } from '../context';
import type { SqlBool } from 'kysely';
import type { Db } from '../db';
import { normalizeIdentity } from '../settings';

export interface UserRow {
  id: string;
  email: string | null;
  dev_name: string | null;
  display_name: string | null;
  reviewer_stars: number | null;
  created_at: string;
  last_sign_in_at: string | null;
  /** Holds an active grant of the moderators table (0/1 on SQLite). */
  granted_moderator: SqlBool;
}

const USER_COLUMNS = ['id', 'email', 'dev_name', 'display_name', 'reviewer_stars', 'created_at', 'last_sign_in_at'] as const;

/** Users with whether each moderates by grant: read with the row, so a request costs no query more. */
function users(db: Db) {
  return db
    .selectFrom('users')
    .select(USER_COLUMNS)
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('moderators')
            .select('moderators.id')
            .whereRef('moderators.user_id', '=', 'users.id')
            .where('moderators.revoked_at', 'is', null),
        )
        .as('granted_moderator'),
    );
}

/** The one lookup of a user row; callers inside a transaction pass `{ db: trx }`. */
export async function findUserById(deps: { db: Db }, id: string): Promise<UserRow | undefined> {
  return users(deps.db).where('id', '=', id).executeTakeFirst();
}

async function insertIgnoringExisting(deps: AppDeps, email: string | null, devName: string | null): Promise<void> {
  await deps.db
    .insertInto('users')
    .values({
      id: crypto.randomUUID(),
      email,
      dev_name: devName,
      display_name: devName,
      created_at: new Date(deps.now()).toISOString(),
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** The account for an email, created on first sign-in. Emails are kept lower-cased. */
export async function findOrCreateEmailUser(deps: AppDeps, email: string): Promise<UserRow> {
  const normalized = normalizeIdentity(email);
  await insertIgnoringExisting(deps, normalized, null);
  return users(deps.db).where('email', '=', normalized).executeTakeFirstOrThrow();
}

/** The account behind a developer name, created the first time the name is used. */
export async function findOrCreateDevUser(deps: AppDeps, devName: string): Promise<UserRow> {
  const byName = () => users(deps.db).where('dev_name', '=', devName).executeTakeFirst();
  const existing = await byName();
  if (existing) return existing;
  await insertIgnoringExisting(deps, null, devName);
  return (await byName())!;
}

export async function markSignedIn(deps: AppDeps, userId: string): Promise<void> {
  await deps.db
    .updateTable('users')
    .set({ last_sign_in_at: new Date(deps.now()).toISOString() })
    .where('id', '=', userId)
    .execute();
}

/**
 * Named in NOMVIA_MODERATORS, the moderators no one can revoke. Entries with "@" name
 * emails, the others developer names; a developer name that looks like a moderator's
 * email therefore grants nothing.
 */
export function isBootstrapModerator(deps: Pick<AppDeps, 'settings'>, row: Pick<UserRow, 'email' | 'dev_name'>): boolean {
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
    // Read with the row on every request, so a grant or revocation counts at once on every process.
    isModerator: isBootstrapModerator(deps, row) || Boolean(row.granted_moderator),
    reviewerStars: row.reviewer_stars,
  };
}
