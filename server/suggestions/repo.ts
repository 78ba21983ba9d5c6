import type { ImpactLevel, SuggestionCategory, SuggestionState } from '../../src/domain';
import type { Db, Engine } from '../db';
import { forUpdate } from '../db/locking';

/** Suggestion states that wait for the venue's answer. */
export const WAITING_SUGGESTION_STATES: readonly SuggestionState[] = ['submitted', 'reopened'];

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
  return (await db
    .updateTable('suggestions')
    .set({ state: m.to, updated_at: m.at })
    .where('id', '=', id)
    .where('state', '=', m.from)
    .returningAll()
    .executeTakeFirst()) as SuggestionRow | undefined;
}

export interface SuggestionEventRow {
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
  return db
    .selectFrom('suggestion_events')
    .select(['from_state', 'to_state', 'note', 'actor_id', 'created_at'])
    .where('suggestion_id', '=', id)
    .orderBy('id')
    .execute();
}
