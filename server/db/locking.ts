import type { SelectQueryBuilder } from 'kysely';
import type { Engine } from './engine';

/**
 * Locks the rows a read inside a transaction returns, on PostgreSQL, where other
 * processes write at the same time. SQLite has one writer at a time and no such clause.
 */
export function forUpdate<DB, TB extends keyof DB, O>(
  deps: { engine: Engine },
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return deps.engine === 'postgres' ? query.forUpdate() : query;
}
