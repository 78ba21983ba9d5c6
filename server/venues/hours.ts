import { z } from 'zod';
import {
  compileWeeklyWindows,
  openingHoursOf,
  openingHoursProblem,
  weekWindowsOf,
  type OpeningHours,
  type WeekWindow,
  type WeeklyWindows,
} from '../../src/domain';
import type { AppDeps } from '../context';
import type { Db } from '../db';
import { forUpdate } from '../db/locking';

// A venue's week is kept as rows of minutes (`venue_hours`), not as a JSON text: both engines
// hold its bounds in CHECKs, the in-memory indexes read it without parsing text, and on
// PostgreSQL a trigger on the rows tells every process that a venue's hours changed.

/**
 * A week as people send it, checked by the domain's rules (which give the Vietnamese
 * sentence) and answered in its one stored form: days in order, windows by opening time.
 */
export const openingHoursSchema = z
  .unknown()
  .check((ctx) => {
    const problem = openingHoursProblem(ctx.value);
    if (problem !== null) ctx.issues.push({ code: 'custom', message: problem, input: ctx.value });
  })
  .transform((value) => openingHoursOf(weekWindowsOf(value as OpeningHours)) as OpeningHours);

const rowsOf = (venueId: string, hours: OpeningHours | null) =>
  (hours ? weekWindowsOf(hours) : []).map((w) => ({ venue_id: venueId, weekday: w.day, open_minute: w.open, close_minute: w.close }));

const windowOf = (r: { weekday: number; open_minute: number; close_minute: number }): WeekWindow => ({
  day: r.weekday,
  open: r.open_minute,
  close: r.close_minute,
});

/** A venue's week, or null when nobody has given its hours. */
export async function venueHours(db: Db, venueId: string): Promise<OpeningHours | null> {
  const rows = await db
    .selectFrom('venue_hours')
    .select(['weekday', 'open_minute', 'close_minute'])
    .where('venue_id', '=', venueId)
    .orderBy('weekday')
    .orderBy('open_minute')
    .execute();
  return openingHoursOf(rows.map(windowOf));
}

/** Stores the hours of a venue just created, inside its transaction. */
export async function insertVenueHours(db: Db, venueId: string, hours: OpeningHours | null): Promise<void> {
  const rows = rowsOf(venueId, hours);
  if (rows.length > 0) await db.insertInto('venue_hours').values(rows).execute();
}

export interface HoursChange {
  before: OpeningHours | null;
  after: OpeningHours | null;
  changed: boolean;
}

/**
 * Replaces a venue's week (null: it has no hours any more) inside the caller's transaction,
 * the venue's row locked first (PostgreSQL) so that two editors write one after the other,
 * and each one's "before" is what the other left. A week equal to the stored one writes nothing.
 */
export async function replaceVenueHours(
  deps: Pick<AppDeps, 'engine'>,
  trx: Db,
  venueId: string,
  hours: OpeningHours | null,
  now: string,
): Promise<HoursChange> {
  await forUpdate(deps, trx.selectFrom('venues').select('id').where('id', '=', venueId)).execute();
  const before = await venueHours(trx, venueId);
  const after = hours === null ? null : openingHoursOf(weekWindowsOf(hours));
  if (JSON.stringify(before) === JSON.stringify(after)) return { before, after, changed: false };
  await trx.deleteFrom('venue_hours').where('venue_id', '=', venueId).execute();
  await insertVenueHours(trx, venueId, after);
  await trx.updateTable('venues').set({ updated_at: now }).where('id', '=', venueId).execute();
  return { before, after, changed: true };
}

/** Venue ids per query, well under either engine's limit of bound parameters. */
const IDS_PER_READ = 500;

/**
 * The compact weeks of many venues, for an index that answers "open now" without the
 * database (`isOpenAtMinute(weeks.get(id), minuteOfWeekAt(now))`); venues without hours
 * are left out.
 */
export async function weeklyWindowsOf(db: Db, venueIds: readonly string[]): Promise<Map<string, WeeklyWindows>> {
  const byVenue = new Map<string, WeekWindow[]>();
  for (let i = 0; i < venueIds.length; i += IDS_PER_READ) {
    const rows = await db
      .selectFrom('venue_hours')
      .select(['venue_id', 'weekday', 'open_minute', 'close_minute'])
      .where('venue_id', 'in', venueIds.slice(i, i + IDS_PER_READ))
      .execute();
    for (const r of rows) {
      const list = byVenue.get(r.venue_id);
      if (list) list.push(windowOf(r));
      else byVenue.set(r.venue_id, [windowOf(r)]);
    }
  }
  return new Map([...byVenue].map(([id, windows]) => [id, compileWeeklyWindows(windows)]));
}
