import type { Kysely, Selectable } from 'kysely';
import type { Db, Engine } from '../db';
import { forUpdate } from '../db/locking';
import type { Schema } from '../db/schema';
import { ApiError } from '../http/errors';

/** Another moderator decided first: the state the action applied to is gone. */
export function alreadyDecided(details: Record<string, unknown> = {}): ApiError {
  return new ApiError(409, 'ALREADY_DECIDED', 'Mục này vừa được người kiểm duyệt khác xử lý.', details);
}

/** Tables whose rows moderators decide on, each keyed by `id`. */
export type DecidedTable = 'venues' | 'reviews' | 'reports' | 'claims' | 'media' | 'moderators';
export type DecidedRow<T extends DecidedTable> = Selectable<Schema[T]>;

export interface DecisionOptions<T extends DecidedTable> {
  /** Whether the row is still in a state the decision applies to. */
  isOpen(row: DecidedRow<T>): boolean;
  /** The answer when no row has the id. */
  notFound(): ApiError;
  /** The answer when the row is no longer open; `alreadyDecided()` unless given. */
  decided?(row: DecidedRow<T>): ApiError;
}

/**
 * The row a decision is about, locked until the transaction `trx` ends, or a refusal.
 * On PostgreSQL the row is read FOR UPDATE: a second moderator deciding at once waits
 * here until the first commits, then reads the decided row and is refused. SQLite runs
 * one transaction at a time, so the second reads the decided row all the same. The
 * decision, and its audit entry, are then written in `trx`.
 */
export async function lockForDecision<T extends DecidedTable>(
  deps: { engine: Engine },
  trx: Db,
  table: T,
  id: string | number,
  options: DecisionOptions<T>,
): Promise<DecidedRow<T>> {
  if (!trx.isTransaction) throw new Error(`A decision on ${table} is taken inside a transaction.`);
  // One query for every table: each is keyed by `id`.
  const keyed = trx as unknown as Kysely<Record<string, { id: string | number }>>;
  const name: string = table;
  const row = (await forUpdate(deps, keyed.selectFrom(name).selectAll().where('id', '=', id)).executeTakeFirst()) as
    | DecidedRow<T>
    | undefined;
  if (!row) throw options.notFound();
  if (!options.isOpen(row)) throw options.decided ? options.decided(row) : alreadyDecided();
  return row;
}
