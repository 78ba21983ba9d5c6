import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from './engine';
import { CHECKPOINT_INTERVAL_MS } from './checkpointer';

describe('checkpoints of the SQLite file', () => {
  it('are made off the service thread, so that the WAL stops growing between them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-checkpoint-'));
    const file = path.join(dir, 'nomvia.sqlite');
    const opened = await openDatabase({ sqliteFile: file });
    try {
      const handle = opened.sqlite!;
      // No commit of this connection checkpoints any more.
      expect(handle.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
      handle.exec('CREATE TABLE filler (body TEXT)');
      const insert = handle.prepare('INSERT INTO filler (body) VALUES (?)');
      const walBytes = () => fs.statSync(`${file}-wal`).size;
      const sizes: number[] = [];
      for (let round = 0; round < 3; round += 1) {
        // Some 600 pages a round, one transaction each.
        for (let i = 0; i < 600; i += 1) insert.run('x'.repeat(4000));
        sizes.push(walBytes());
        await new Promise((r) => setTimeout(r, CHECKPOINT_INTERVAL_MS * 1.5));
      }
      // Once a checkpoint has copied it all, the next writes start the WAL over.
      expect(sizes[2]).toBeLessThan(1.5 * sizes[0]);
      expect(handle.prepare('SELECT count(*) AS n FROM filler').get()).toEqual({ n: 1800 });
    } finally {
      await opened.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
