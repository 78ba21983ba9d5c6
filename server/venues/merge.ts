import type { AppDeps } from '../context';
import type { Db } from '../db';
import { forUpdate } from '../db/locking';
import type { DecisionWrite } from './decisions';
import type { VenueRow } from './repo';

type Deps = Pick<AppDeps, 'engine'>;

/** What a merge moved to the kept venue. */
export interface MergeMoved {
  reviews: number;
  /** Earlier reviews by an author who had reviewed both venues: kept, as "replaced" by their newest. */
  reviewsReplaced: number;
  checkIns: number;
  photos: number;
  menuItems: number;
  managers: number;
  suggestions: number;
  claims: number;
  /** Open reports of the merged venue, now of the kept one. */
  reports: number;
}

export interface MergeResult {
  moved: MergeMoved;
  /** Authors whose reviews counted before and no longer all do: their reputation is recomputed. */
  replacedAuthors: string[];
}

const count = (r: { numUpdatedRows: bigint } | undefined) => Number(r?.numUpdatedRows ?? 0n);

/**
 * Merges the venue `from` into `into`, both read (locked) in the transaction `trx`, which
 * the caller's audit entry shares: reviews, check-ins, photos, menu items (appended, an exact
 * name the kept menu holds left behind), managers, suggestions, claims and open reports move; `from`
 * becomes "merged" and its slug, with the slugs merged into it before, names `into`.
 */
export async function mergeVenueRows(deps: Deps, trx: Db, from: VenueRow, into: VenueRow, write: DecisionWrite): Promise<MergeResult | null> {
  // First, so that nothing moves when another decision came first.
  const marked = await trx
    .updateTable('venues')
    .set({ status: 'merged', merged_into: into.id, status_reason: write.reason, decided_at: write.at, decided_by: write.by, updated_at: write.at })
    .where('id', '=', from.id)
    .where('status', '=', from.status)
    .returning('id')
    .executeTakeFirst();
  if (!marked) return null;

  const replaced = await replaceTwiceReviewed(trx, from.id, into.id, write.at);
  const moved: MergeMoved = {
    reviewsReplaced: replaced.length,
    reviews: count(await trx.updateTable('reviews').set({ venue_id: into.id }).where('venue_id', '=', from.id).executeTakeFirst()),
    checkIns: count(await trx.updateTable('check_ins').set({ venue_id: into.id }).where('venue_id', '=', from.id).executeTakeFirst()),
    photos: await movePhotos(trx, from.id, into.id),
    menuItems: await appendMenu(trx, from.id, into.id),
    managers: await moveManagers(trx, from.id, into.id),
    suggestions: count(await trx.updateTable('suggestions').set({ venue_id: into.id }).where('venue_id', '=', from.id).executeTakeFirst()),
    claims: count(await trx.updateTable('claims').set({ venue_id: into.id }).where('venue_id', '=', from.id).executeTakeFirst()),
    reports: await moveOpenReports(deps, trx, from.id, into.id),
  };

  // Old addresses answer the kept venue, one hop away whatever was merged before.
  await trx.updateTable('venue_slug_aliases').set({ venue_id: into.id }).where('venue_id', '=', from.id).execute();
  await trx
    .insertInto('venue_slug_aliases')
    .values({ slug: from.slug, venue_id: into.id, created_at: write.at })
    .onConflict((oc) => oc.column('slug').doUpdateSet({ venue_id: into.id }))
    .execute();
  await trx.updateTable('venues').set({ merged_into: into.id }).where('merged_into', '=', from.id).execute();
  await trx.updateTable('venues').set({ updated_at: write.at }).where('id', '=', into.id).execute();
  if (deps.engine === 'postgres') {
    // Its counts and rating changed, which no trigger sees: every process reads it again.
    await trx.insertInto('venue_changes').values({ venue_id: into.id }).execute();
  }
  return { moved, replacedAuthors: [...new Set(replaced.map((r) => r.author_id))] };
}

/**
 * One review per author and venue counts: where an author reviewed both venues, their
 * newest review stays published and the others become "replaced" by it, before any moves.
 */
async function replaceTwiceReviewed(trx: Db, fromId: string, intoId: string, at: string) {
  const reviews = await trx
    .selectFrom('reviews')
    .select(['id', 'author_id', 'created_at'])
    .where('venue_id', 'in', [fromId, intoId])
    .where('status', '=', 'published')
    .where('author_id', 'in', (eb) => eb.selectFrom('reviews').select('author_id').where('venue_id', '=', fromId).where('status', '=', 'published'))
    .orderBy('author_id')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const newest = new Map<string, string>();
  const replaced: typeof reviews = [];
  for (const r of reviews) {
    if (newest.has(r.author_id)) replaced.push(r);
    else newest.set(r.author_id, r.id);
  }
  for (const r of replaced) {
    await trx
      .updateTable('reviews')
      .set({ status: 'replaced', replaced_by: newest.get(r.author_id)!, updated_at: at })
      .where('id', '=', r.id)
      .execute();
  }
  return replaced;
}

async function maxPosition(trx: Db, table: 'venue_photos' | 'menu_items', venueId: string): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max<number | null>('position').as('p'))
    .where('venue_id', '=', venueId)
    .executeTakeFirst();
  return Number(row?.p ?? 0);
}

/** Place and menu photos, after the kept venue's own, in their order. */
async function movePhotos(trx: Db, fromId: string, intoId: string): Promise<number> {
  const after = await maxPosition(trx, 'venue_photos', intoId);
  const moved = await trx
    .updateTable('venue_photos')
    .set((eb) => ({ venue_id: intoId, position: eb('position', '+', after) }))
    .where('venue_id', '=', fromId)
    .executeTakeFirst();
  return count(moved);
}

/** Dishes the kept menu does not name yet, appended in their order; the others stay with the merged venue. */
async function appendMenu(trx: Db, fromId: string, intoId: string): Promise<number> {
  const kept = new Set((await trx.selectFrom('menu_items').select('name').where('venue_id', '=', intoId).execute()).map((m) => m.name));
  const items = await trx.selectFrom('menu_items').select(['id', 'name']).where('venue_id', '=', fromId).orderBy('position').execute();
  let position = await maxPosition(trx, 'menu_items', intoId);
  let moved = 0;
  for (const item of items) {
    if (kept.has(item.name)) continue;
    kept.add(item.name);
    position += 1;
    await trx.updateTable('menu_items').set({ venue_id: intoId, position }).where('id', '=', item.id).execute();
    moved += 1;
  }
  return moved;
}

/**
 * Open reports of the merged venue are about the kept one now, where a moderator decides
 * them. One open report per reporter and subject holds there too (`reports_open_once`): a
 * reporter of both venues keeps their first report, and the later one goes as a repeat,
 * which the report route would not have stored either. Locked, so that a decision on the
 * kept venue's reports at the same time is not undone.
 */
async function moveOpenReports(deps: Deps, trx: Db, fromId: string, intoId: string): Promise<number> {
  const open = await forUpdate(
    deps,
    trx
      .selectFrom('reports')
      .select(['id', 'reporter_id', 'subject_id'])
      .where('subject_type', '=', 'venue')
      .where('subject_id', 'in', [fromId, intoId])
      .where('status', '=', 'open')
      .orderBy('reporter_id')
      .orderBy('created_at')
      .orderBy('id'),
  ).execute();
  const reporters = new Set<string>();
  const repeats: string[] = [];
  const moving: string[] = [];
  for (const r of open) {
    if (reporters.has(r.reporter_id)) repeats.push(r.id);
    else if (r.subject_id === fromId) moving.push(r.id);
    reporters.add(r.reporter_id);
  }
  if (repeats.length > 0) await trx.deleteFrom('reports').where('id', 'in', repeats).execute();
  if (moving.length > 0) await trx.updateTable('reports').set({ subject_id: intoId }).where('id', 'in', moving).execute();
  return moving.length;
}

/** Managers of the merged venue manage the kept one; one who already did keeps their role there. */
async function moveManagers(trx: Db, fromId: string, intoId: string): Promise<number> {
  const managers = await trx.selectFrom('venue_managers').selectAll().where('venue_id', '=', fromId).execute();
  let moved = 0;
  for (const m of managers) {
    const added = await trx
      .insertInto('venue_managers')
      .values({ ...m, venue_id: intoId })
      .onConflict((oc) => oc.columns(['venue_id', 'user_id']).doNothing())
      .returning('user_id')
      .executeTakeFirst();
    if (added) moved += 1;
  }
  await trx.deleteFrom('venue_managers').where('venue_id', '=', fromId).execute();
  return moved;
}
