/*
 * Runs lockForDecision and recordAudit together on small databases to show that a decision
 * succeeds once, is undone as a whole, and is refused outside a transaction. The publish helper
 * stands in for an endpoint: it locks the row, writes the new state and adds the audit entry, all
 * through one trx. The tests share opened and db, which eachSmallDatabase hands over, and read the
 * outcome back from the venues table and subjectHistory.
 */
import { inTransaction, type Db, type OpenDatabase } from '../db';
import { ApiError, venueNotFound } from '../http/errors';
import { AT, eachSmallDatabase, overlapping } from '../testing/transactions';
import { recordAudit, subjectHistory } from './audit';
import { lockForDecision } from './decision';

/** Publishes a venue still waiting, with its audit entry, as a decision endpoint would. */
async function publish(opened: OpenDatabase, trx: Db, actorId: string, pause?: () => Promise<void>): Promise<void> {
  const venue = await lockForDecision(opened, trx, 'venues', 'ven_1', {
    isOpen: (v) => v.status === 'published_limited' && v.decided_at === null,
    notFound: venueNotFound,
  });
  // A caller can hold the transaction here, with the row read and locked but nothing written yet:
  // the window in which a second decision arrives.
  await pause?.();
  await trx.updateTable('venues').set({ status: 'published', decided_at: AT, decided_by: actorId }).where('id', '=', venue.id).execute();
  // venue is the row as read before the update, so its status here is still published_limited.
  await recordAudit(trx, {
    at: AT,
    actorId,
    action: 'venue_publish',
    subjectType: 'venue',
    subjectId: venue.id,
    before: { status: venue.status },
    after: { status: 'published' },
  });
}

/**
 * Turns a rejection into a value to compare. Work that resolves gives undefined, which fails the
 * instance check instead of passing unnoticed.
 */
const refusal = async (work: Promise<unknown>) => {
  const err = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ApiError);
  return { status: (err as ApiError).status, code: (err as ApiError).code };
};

describe('a decision on a locked row', () => {
  let opened: OpenDatabase;
  let db: Db;
  eachSmallDatabase((o) => {
    opened = o;
    db = o.db;
  });
  // publish treats ven_1 as open only in this state, so without this step it would be refused.
  beforeEach(() => db.updateTable('venues').set({ status: 'published_limited' }).where('id', '=', 'ven_1').execute());

  it('lets one of two moderators deciding at once succeed; the other is told it was decided', async () => {
    let second: unknown;
    // The second refusal is caught inside its own callback and kept for the checks below. By then
    // usr_a has set decided_at, so isOpen is false for usr_b and, with no decided option given,
    // alreadyDecided() answers.
    await overlapping(
      db,
      (trx, pause) => publish(opened, trx, 'usr_a', pause),
      (trx) => publish(opened, trx, 'usr_b').catch((err: unknown) => (second = err)),
    );
    expect(second).toMatchObject({ status: 409, code: 'ALREADY_DECIDED', message: 'Mục này vừa được người kiểm duyệt khác xử lý.' });
    const venue = await db.selectFrom('venues').select(['status', 'decided_by']).where('id', '=', 'ven_1').executeTakeFirstOrThrow();
    expect(venue).toEqual({ status: 'published', decided_by: 'usr_a' });
    expect((await subjectHistory(db, 'venue', 'ven_1')).map((e) => [e.action, e.actor.id])).toEqual([['venue_publish', 'usr_a']]);
  });

  it('answers the caller\'s own refusals for a row that is missing or decided otherwise', async () => {
    const missing = inTransaction(db, (trx) =>
      lockForDecision(opened, trx, 'venues', 'ven_missing', { isOpen: () => true, notFound: venueNotFound }),
    );
    expect(await refusal(missing)).toEqual({ status: 404, code: 'VENUE_NOT_FOUND' });
    const decided = inTransaction(db, (trx) =>
      lockForDecision(opened, trx, 'venues', 'ven_1', {
        // Counts the row as closed whatever it holds, so the decided option has to answer in place
        // of the default ALREADY_DECIDED.
        isOpen: () => false,
        notFound: venueNotFound,
        decided: (v) => new ApiError(409, 'VENUE_GONE', v.status),
      }),
    );
    expect(await refusal(decided)).toEqual({ status: 409, code: 'VENUE_GONE' });
  });

  it('keeps a decision and its audit entry together: both are undone when the transaction fails', async () => {
    const failing = inTransaction(db, async (trx) => {
      // Both writes are complete before the throw, so the old status and empty history below can
      // only come from a rollback.
      await publish(opened, trx, 'usr_a');
      throw new ApiError(400, 'LATER_FAILURE', 'x');
    });
    expect(await refusal(failing)).toEqual({ status: 400, code: 'LATER_FAILURE' });
    const venue = await db.selectFrom('venues').select('status').where('id', '=', 'ven_1').executeTakeFirstOrThrow();
    expect(venue.status).toBe('published_limited');
    expect(await subjectHistory(db, 'venue', 'ven_1')).toEqual([]);
  });

  it('refuses to lock or to record outside a transaction', async () => {
    // Passing db instead of a trx makes the function throw a plain Error before it queries, so the
    // message is matched rather than an API code.
    await expect(lockForDecision(opened, db, 'venues', 'ven_1', { isOpen: () => true, notFound: venueNotFound })).rejects.toThrow(
      /inside a transaction/,
    );
    await expect(
      recordAudit(db, { at: AT, actorId: 'usr_a', action: 'venue_hide', subjectType: 'venue', subjectId: 'ven_1' }),
    ).rejects.toThrow(/in the transaction of the action/);
    expect(await subjectHistory(db, 'venue', 'ven_1')).toEqual([]);
  });
});
