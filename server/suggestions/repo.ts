/*
 * Reads and writes suggestions and their history of state changes. Each function takes the
 * database handle from its caller, so several calls can share one transaction. A move is meant to
 * run as a locked read, then a conditional update, then an event insert, all on the same `trx`.
 * The remaining queries serve the venue's list and the author's paged activity.
 */
import type { ImpactLevel, SuggestionCategory, SuggestionState } from '../../src/domain';
import type { Db, Engine } from '../db';
import { forUpdate } from '../db/locking';
import { olderThan } from '../http/paging';

/** Suggestion states that wait for the venue's answer. */
export const WAITING_SUGGESTION_STATES: readonly SuggestionState[] = ['submitted', 'reopened'];

/**
 * Reads below cast to this shape without a runtime check, so a changed column must be changed here
 * too.
 */
export interface SuggestionRow {
  id: string;
  venue_id: string;
  author_id: string;
  state: SuggestionState;
  category: SuggestionCategory;
  impact_level: ImpactLevel;
  current_state: string;
  proposal: string;
  created_at: string;
  updated_at: string;
}

export async function insertSuggestion(db: Db, row: SuggestionRow): Promise<void> {
  await db.insertInto('suggestions').values(row).execute();
}

/**
 * Takes no lock: the state may be out of date by the time the caller acts on it. Decide a move on
 * `lockedSuggestion` instead.
 */
export async function suggestionById(db: Db, id: string): Promise<SuggestionRow | undefined> {
  return (await db.selectFrom('suggestions').selectAll().where('id', '=', id).executeTakeFirst()) as SuggestionRow | undefined;
}

/** The suggestion, its row locked until the transaction `trx` ends (PostgreSQL). */
export async function lockedSuggestion(deps: { engine: Engine }, trx: Db, id: string): Promise<SuggestionRow | undefined> {
  return (await forUpdate(deps, trx.selectFrom('suggestions').selectAll().where('id', '=', id)).executeTakeFirst()) as
    | SuggestionRow
    | undefined;
}

export async function suggestionsOfVenue(db: Db, venueId: string): Promise<SuggestionRow[]> {
  // The id breaks ties between equal times, which keeps the order stable. Beyond 200 suggestions
  // the oldest ones are left out.
  return (await db
    .selectFrom('suggestions')
    .selectAll()
    .where('venue_id', '=', venueId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute()) as SuggestionRow[];
}

/** Moves the suggestion on only if it is still in `from`; undefined when another move came first. */
export async function moveSuggestion(
  db: Db,
  id: string,
  m: { from: string; to: string; at: string },
): Promise<SuggestionRow | undefined> {
  // The state test sits in the update itself, so check and write cannot be separated by another
  // move.
  return (await db
    .updateTable('suggestions')
    .set({ state: m.to, updated_at: m.at })
    .where('id', '=', id)
    .where('state', '=', m.from)
    .returningAll()
    .executeTakeFirst()) as SuggestionRow | undefined;
}

export interface SuggestionEventRow {
  /**
   * Null on the event written at creation, which has no earlier state.
   */
  from_state: string | null;
  to_state: string;
  note: string | null;
  actor_id: string | null;
  created_at: string;
}

export async function insertSuggestionEvent(
  db: Db,
  e: { suggestionId: string; actorId: string; from: string | null; to: string; note: string | null; at: string },
): Promise<void> {
  await db
    .insertInto('suggestion_events')
    .values({ suggestion_id: e.suggestionId, actor_id: e.actorId, from_state: e.from, to_state: e.to, note: e.note, created_at: e.at })
    .execute();
}

export async function suggestionEvents(db: Db, id: string): Promise<SuggestionEventRow[]> {
  // Ordered by event id rather than time, so events with the same `created_at` still have a fixed
  // order.
  return db
    .selectFrom('suggestion_events')
    .select(['from_state', 'to_state', 'note', 'actor_id', 'created_at'])
    .where('suggestion_id', '=', id)
    .orderBy('id')
    .execute();
}

export interface AuthoredSuggestionRow extends SuggestionRow {
  venue_slug: string;
  venue_name: string;
}

/** An author's suggestions, newest first, `limit` + 1 rows after the cursor's (time, id). */
export async function authoredSuggestions(
  db: Db,
  authorId: string,
  after: readonly [string, string] | null,
  limit: number,
): Promise<AuthoredSuggestionRow[]> {
  let query = db
    .selectFrom('suggestions as s')
    .innerJoin('venues as v', 'v.id', 's.venue_id')
    .selectAll('s')
    .select(['v.slug as venue_slug', 'v.name as venue_name'])
    .where('s.author_id', '=', authorId);
  // The cursor compares the same pair the sort uses; with the time alone, rows sharing a timestamp
  // could be skipped or repeated between pages.
  if (after) query = query.where(olderThan('s.created_at', 's.id', after));
  return (await query.orderBy('s.created_at', 'desc').orderBy('s.id', 'desc').limit(limit + 1).execute()) as AuthoredSuggestionRow[];
}

export async function countAuthored(db: Db, authorId: string): Promise<number> {
  const row = await db.selectFrom('suggestions').select((eb) => eb.fn.countAll<number>().as('n')).where('author_id', '=', authorId).executeTakeFirstOrThrow();
  // The type argument above converts nothing at run time, and the PostgreSQL driver returns a
  // count as a string.
  return Number(row.n);
}

/** The moves others made on each suggestion (the venue's answers), oldest first. */
export async function answersTo(db: Db, suggestions: readonly { id: string; author_id: string }[]): Promise<Map<string, SuggestionEventRow[]>> {
  // Every suggestion starts with an empty list, so an unanswered one is still found in the map.
  const out = new Map<string, SuggestionEventRow[]>(suggestions.map((s) => [s.id, []]));
  // An empty `IN ()` list is a syntax error in PostgreSQL.
  if (suggestions.length === 0) return out;
  const authors = new Map(suggestions.map((s) => [s.id, s.author_id]));
  const rows = await db
    .selectFrom('suggestion_events')
    .select(['suggestion_id', 'from_state', 'to_state', 'note', 'actor_id', 'created_at'])
    .where('suggestion_id', 'in', [...out.keys()])
    .where('from_state', 'is not', null)
    .orderBy('id')
    .execute();
  // For author usr_a, a reopening by usr_a is skipped and an acknowledgement by usr_b is kept. A
  // null actor differs from the author and is kept too. The `!` holds because the query selects
  // only ids that are keys of `out`.
  for (const r of rows) if (r.actor_id !== authors.get(r.suggestion_id)) out.get(r.suggestion_id)!.push(r);
  return out;
}
