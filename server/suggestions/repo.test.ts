/*
 * Opens two overlapping transactions on one suggestion to check that moves are serialised. The
 * first reads the row under lock, pauses, then moves it, while the second tries the same; the
 * order of the strings in `seen` is the proof.
 */
import type { Db, OpenDatabase } from '../db';
import { AT, eachSmallDatabase, overlapping } from '../testing/transactions';
import * as repo from './repo';

describe('suggestion writes in two transactions at once', () => {
  let opened: OpenDatabase;
  let db: Db;
  eachSmallDatabase((o) => {
    opened = o;
    db = o.db;
  });

  it('makes a second decision on a suggestion wait for the first and see its outcome', async () => {
    await repo.insertSuggestion(db, {
      id: 'sug_1',
      venue_id: 'ven_1',
      author_id: 'usr_a',
      state: 'submitted',
      category: 'service',
      impact_level: 'low',
      current_state: 'Phải chờ lâu.',
      proposal: 'Thêm người phụ.',
      created_at: AT,
      updated_at: AT,
    });
    const seen: string[] = [];
    await overlapping(
      db,
      async (trx, pause) => {
        seen.push(`first read ${(await repo.lockedSuggestion(opened, trx, 'sug_1'))?.state}`);
        await pause();
        await repo.moveSuggestion(trx, 'sug_1', { from: 'submitted', to: 'acknowledged', at: AT });
      },
      async (trx) => {
        // Sees `acknowledged` because the locked read returns only after the first transaction has
        // ended.
        seen.push(`second read ${(await repo.lockedSuggestion(opened, trx, 'sug_1'))?.state}`);
        // The row has left `submitted`, so the update matches nothing and `closed` is not written.
        seen.push(`second moved ${(await repo.moveSuggestion(trx, 'sug_1', { from: 'submitted', to: 'closed', at: AT })) !== undefined}`);
      },
    );
    expect(seen).toEqual(['first read submitted', 'second read acknowledged', 'second moved false']);
  });
});
