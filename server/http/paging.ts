import type { RawBuilder } from 'kysely';
import { z } from 'zod';
import { sql } from '../db';
import { ApiError } from './errors';
import { queryLimit } from './schemas';

// Lists answer `{ items, nextCursor, total }`. A cursor is the sort key of the last item of
// the page before, opaque to the client; the next page starts after it.

/** Items a page holds when the caller does not say, and at most. */
export const PAGE_LIMIT_DEFAULT = 20;
export const PAGE_LIMIT_MAX = 50;

/** `?cursor=&limit=` of a list. */
export const pageQuery = {
  cursor: z.string().max(400, 'Con trỏ trang (cursor) không hợp lệ.').optional(),
  limit: queryLimit(PAGE_LIMIT_DEFAULT, PAGE_LIMIT_MAX),
};

export type CursorKey = readonly (string | number)[];

function badCursor(): ApiError {
  return new ApiError(400, 'INVALID_CURSOR', 'Con trỏ trang (cursor) không hợp lệ. Hãy tải lại danh sách.');
}

export function encodeCursor(key: CursorKey): string {
  return Buffer.from(JSON.stringify(key), 'utf8').toString('base64url');
}

type KeyOf<K extends readonly ('string' | 'number')[]> = { -readonly [I in keyof K]: K[I] extends 'number' ? number : string };

/**
 * The sort key a cursor carries, its members of the `kinds` given; null without a cursor.
 * Anything else (a cursor of another list, a made-up one) is 400 "INVALID_CURSOR".
 */
export function decodeCursor<const K extends readonly ('string' | 'number')[]>(cursor: string | undefined, kinds: K): KeyOf<K> | null {
  if (cursor === undefined || cursor === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw badCursor();
  }
  const fits =
    Array.isArray(value) &&
    value.length === kinds.length &&
    value.every((member, i) => (kinds[i] === 'number' ? Number.isSafeInteger(member) : typeof member === 'string'));
  if (!fits) throw badCursor();
  return value as KeyOf<K>;
}

/**
 * The page of `rows`, read with one row more than `limit` to learn whether another page
 * follows; `keyOf` gives a row's sort key.
 */
export function pageOf<R, T>(
  rows: readonly R[],
  limit: number,
  keyOf: (row: R) => CursorKey,
  item: (row: R) => T,
  total?: number,
): { items: T[]; nextCursor: string | null; total?: number } {
  return {
    items: rows.slice(0, limit).map(item),
    nextCursor: nextCursorOf(rows, limit, keyOf),
    ...(total === undefined ? {} : { total }),
  };
}

/** The cursor after the page of `rows` (read with one row more than `limit`), null after the last page. */
export function nextCursorOf<R>(rows: readonly R[], limit: number, keyOf: (row: R) => CursorKey): string | null {
  return rows.length > limit && limit > 0 ? encodeCursor(keyOf(rows[limit - 1])) : null;
}

/**
 * A page of a list read newest first by its (time, id) columns: the condition for the rows
 * after the cursor's key, which are the older ones. Row values compare alike on both engines.
 */
export function olderThan(timeColumn: string, idColumn: string, key: readonly [string, string]): RawBuilder<boolean> {
  return sql<boolean>`(${sql.ref(timeColumn)}, ${sql.ref(idColumn)}) < (${key[0]}, ${key[1]})`;
}
