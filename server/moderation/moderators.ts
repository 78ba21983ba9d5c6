import type { ModeratorRecord } from '../../src/domain';
import { isBootstrapModerator } from '../auth';
import type { AppDeps } from '../context';
import { sql, type Db } from '../db';
import { forUpdate } from '../db/locking';

// The moderator role: the moderators named in the settings (the bootstrap list), and those
// granted by another moderator, one row per grant in `moderators` (a revoked grant keeps
// its row). The caller's role is read with their account on every request (auth/users.ts).

export interface GrantRow {
  id: number;
  user_id: string;
  granted_by: string | null;
  granted_at: string;
  revoked_by: string | null;
  revoked_at: string | null;
}

export interface AccountRow {
  id: string;
  email: string | null;
  dev_name: string | null;
  display_name: string | null;
}

const ACCOUNT_COLUMNS = ['id', 'email', 'dev_name', 'display_name'] as const;

export async function accountById(db: Db, id: string): Promise<AccountRow | undefined> {
  return db.selectFrom('users').select(ACCOUNT_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** Emails are kept lower-cased. */
export async function accountByEmail(db: Db, email: string): Promise<AccountRow | undefined> {
  return db.selectFrom('users').select(ACCOUNT_COLUMNS).where('email', '=', email).executeTakeFirst();
}

/**
 * The active grants, locked until the transaction `trx` ends (PostgreSQL): revocations
 * take turns, so two at once cannot each leave the other as the last moderator.
 */
export async function lockActiveGrants(deps: { engine: AppDeps['engine'] }, trx: Db): Promise<GrantRow[]> {
  return forUpdate(deps, trx.selectFrom('moderators').selectAll().where('revoked_at', 'is', null).orderBy('id')).execute();
}

export async function hadGrant(db: Db, userId: string): Promise<boolean> {
  return (await db.selectFrom('moderators').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst()) !== undefined;
}

/** Adds a grant unless the user holds one already (the key `moderators_active`); true when added. */
export async function insertGrant(db: Db, grant: { userId: string; by: string; at: string }): Promise<boolean> {
  const added = await db
    .insertInto('moderators')
    .values({ user_id: grant.userId, granted_by: grant.by, granted_at: grant.at })
    .onConflict((oc) =>
      oc
        .column('user_id')
        // A literal, as the key's own condition: PostgreSQL matches the key to it when planning.
        .where(sql<boolean>`revoked_at IS NULL`)
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  return added !== undefined;
}

/** Ends the grant if it is still active; false when another revocation came first. */
export async function revokeGrant(db: Db, id: number, revoke: { by: string; at: string }): Promise<boolean> {
  const done = await db
    .updateTable('moderators')
    .set({ revoked_by: revoke.by, revoked_at: revoke.at })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  return done !== undefined;
}

/**
 * The accounts the bootstrap list names. SQL finds the candidates (its `lower` may fold
 * fewer letters than JavaScript's), the settings' own rule decides.
 */
async function bootstrapAccounts(deps: Pick<AppDeps, 'db' | 'settings'>): Promise<AccountRow[]> {
  const list = deps.settings.moderators;
  if (list.length === 0) return [];
  const emails = list.filter((m) => m.includes('@'));
  const names = list.filter((m) => !m.includes('@'));
  const rows = await deps.db
    .selectFrom('users')
    .select(ACCOUNT_COLUMNS)
    .where((eb) =>
      eb.or([
        ...(emails.length > 0 ? [eb(eb.fn('lower', ['email']), 'in', emails)] : []),
        ...(names.length > 0 ? [eb(eb.fn('lower', ['dev_name']), 'in', names)] : []),
      ]),
    )
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.filter((r) => isBootstrapModerator(deps, r));
}

/** Every moderator with an account: the bootstrap ones first, then the granted ones, oldest grant first. */
export async function listModerators(deps: Pick<AppDeps, 'db' | 'settings'>): Promise<ModeratorRecord[]> {
  const bootstrap = await bootstrapAccounts(deps);
  const granted = await deps.db
    .selectFrom('moderators as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('users as g', 'g.id', 'm.granted_by')
    .select([
      'u.id',
      'u.email',
      'u.dev_name',
      'u.display_name',
      'm.granted_at',
      'm.granted_by',
      'g.display_name as granted_by_name',
    ])
    .where('m.revoked_at', 'is', null)
    .orderBy('m.granted_at')
    .orderBy('m.id')
    .execute();
  const seen = new Set(bootstrap.map((b) => b.id));
  const person = (r: AccountRow) => ({ id: r.id, displayName: r.display_name ?? '', email: r.email });
  return [
    ...bootstrap.map((r): ModeratorRecord => ({ user: person(r), source: 'bootstrap', grantedAt: null, grantedBy: null })),
    ...granted
      .filter((r) => !seen.has(r.id))
      .map(
        (r): ModeratorRecord => ({
          user: person(r),
          source: 'granted',
          grantedAt: r.granted_at,
          grantedBy: r.granted_by === null ? null : { id: r.granted_by, displayName: r.granted_by_name ?? '' },
        }),
      ),
  ];
}
