import fs from 'node:fs';
import path from 'node:path';
import { Client, Pool } from 'pg';
import { startPgCluster, type PgCluster } from '../../scripts/pgCluster';
import { describeWithPostgres } from '../testing/postgres';
import { CHANGE_FEED_APPLICATION_NAME, startChangeFeed, type ChangeFeed, type ChangeFeedOptions } from './changeFeed';

async function waitFor(what: string, condition: () => boolean | Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Not within ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describeWithPostgres('the venue change feed', () => {
  let cluster: PgCluster;
  let writer: Client;
  let made = 0;
  beforeAll(async () => {
    cluster = await startPgCluster({ extensions: [] });
    writer = new Client({ connectionString: cluster.url });
    await writer.connect();
    const dir = path.join(__dirname, 'migrations', 'postgres');
    for (const file of fs.readdirSync(dir).sort()) await writer.query(fs.readFileSync(path.join(dir, file), 'utf8'));
  });
  afterAll(async () => {
    await writer?.end();
    await cluster?.stop();
  });

  const insertVenue = (db: Client | Pool = writer) => {
    const id = `v${++made}`;
    return {
      id,
      done: db.query(
        `INSERT INTO venues (id, slug, name, venue_type, mobility_type, lng, lat, status, created_at, updated_at)
         VALUES ($1, $1, 'Quán ' || $1, 'stall', 'fixed', 106.7, 10.78, 'active', '2026-01-01', '2026-01-01')`,
        [id],
      ),
    };
  };

  let feed: ChangeFeed | undefined;
  let seen: string[];
  let calls: { ids: string[]; lastSeq: number }[];
  let resets: number;
  let logs: Record<string, unknown>[];
  const follow = async (extra: Partial<ChangeFeedOptions> = {}) => {
    feed = startChangeFeed({
      databaseUrl: cluster.url,
      // Long enough that only notifications bring changes within a test.
      pollMs: 60_000,
      reconnectMs: 20,
      onChanges: (ids, lastSeq) => {
        calls.push({ ids, lastSeq });
        seen.push(...ids);
      },
      onReset: () => {
        resets++;
      },
      log: (entry) => logs.push(entry),
      ...extra,
    });
    await feed.ready;
    return feed;
  };
  beforeEach(() => {
    seen = [];
    calls = [];
    resets = 0;
    logs = [];
  });
  afterEach(async () => {
    await feed?.stop();
    feed = undefined;
  });

  it('delivers a venue written on another connection within a second, from the newest change on', async () => {
    await insertVenue().done;
    await follow();
    const { id, done } = insertVenue();
    await done;
    await waitFor('the new venue', () => seen.includes(id), 1000);
    expect(seen).toEqual([id]);
    const { rows } = await writer.query<{ max: string }>('SELECT max(seq) AS max FROM venue_changes');
    expect(feed!.lastSeq).toBe(Number(rows[0].max));
  });

  it('delivers a burst of 200 writes complete and in order', async () => {
    await follow();
    const burst: string[] = [];
    for (let i = 0; i < 200; i++) {
      const venue = insertVenue();
      burst.push(venue.id);
      await venue.done;
    }
    await waitFor('all 200 venues', () => seen.length >= 200, 5000);
    expect(seen).toEqual(burst);
    const seqs = calls.map((c) => c.lastSeq);
    expect([...seqs].sort((a, b) => a - b)).toEqual(seqs);
  });

  it('delivers each of 200 writes from eight connections at once exactly once', async () => {
    await follow();
    const pool = new Pool({ connectionString: cluster.url, max: 8 });
    try {
      const burst = Array.from({ length: 200 }, () => insertVenue(pool));
      await Promise.all(burst.map((v) => v.done));
      await waitFor('all 200 venues', () => seen.length >= 200, 5000);
      // Commits may come in another order than their sequence numbers.
      expect([...seen].sort()).toEqual(burst.map((v) => v.id).sort());
    } finally {
      await pool.end();
    }
  });

  it('delivers a write that commits after a later one', async () => {
    await follow();
    const slow = new Client({ connectionString: cluster.url });
    await slow.connect();
    try {
      await slow.query('BEGIN');
      const first = insertVenue(slow);
      await first.done;
      const second = insertVenue();
      await second.done;
      await waitFor('the second venue', () => seen.includes(second.id), 1000);
      await slow.query('COMMIT');
      await waitFor('the first venue, committed later', () => seen.includes(first.id), 1000);
      expect(seen).toEqual([second.id, first.id]);
    } finally {
      await slow.end();
    }
  });

  it('reconnects after its connection is killed, asks for a full reload and goes on', async () => {
    await follow();
    const terminated = await writer.query(
      'SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity WHERE application_name = $1',
      [CHANGE_FEED_APPLICATION_NAME],
    );
    expect(terminated.rowCount).toBe(1);
    await waitFor('the reset', () => resets === 1, 5000);
    const { id, done } = insertVenue();
    await done;
    await waitFor('a venue written after the reconnection', () => seen.includes(id), 1000);
    expect(logs.map((l) => l.event)).toEqual(
      expect.arrayContaining(['venue_changes.connection_lost', 'venue_changes.reconnected']),
    );
    const password = decodeURIComponent(new URL(cluster.url).password);
    expect(JSON.stringify(logs)).not.toContain(password);
  });

  it('keeps going when the caller fails, and logs it', async () => {
    let failing = true;
    await follow({
      onChanges: (ids) => {
        if (failing) {
          failing = false;
          throw new Error('index broke');
        }
        seen.push(...ids);
      },
    });
    await insertVenue().done;
    await waitFor('the failure logged', () => logs.some((l) => l.event === 'venue_changes.apply_failed'), 1000);
    const { id, done } = insertVenue();
    await done;
    await waitFor('the next venue', () => seen.includes(id), 1000);
  });

  it('finds changes by polling when no notification comes', async () => {
    await follow({ pollMs: 50 });
    // Written without the triggers, so no notification is sent.
    await writer.query('ALTER TABLE venue_changes DISABLE TRIGGER venue_changes_announce');
    try {
      await writer.query("INSERT INTO venue_changes (venue_id) VALUES ('quiet')");
      await waitFor('the quiet change', () => seen.includes('quiet'), 2000);
    } finally {
      await writer.query('ALTER TABLE venue_changes ENABLE TRIGGER venue_changes_announce');
    }
  });

  it('retries a database it cannot reach, logging without the password, until stopped', async () => {
    const unreachable = new URL(cluster.url);
    unreachable.port = String(cluster.port === 1 ? 2 : 1);
    await new Promise<void>((resolve) => {
      feed = startChangeFeed({
        databaseUrl: unreachable.toString(),
        reconnectMs: 10,
        onChanges: () => undefined,
        onReset: () => undefined,
        log: (entry) => {
          logs.push(entry);
          if (logs.filter((l) => l.event === 'venue_changes.connect_failed').length === 3) resolve();
        },
      });
    });
    await feed!.stop();
    await feed!.ready;
    expect(logs[0]).toMatchObject({ level: 'warn', database: `127.0.0.1:${unreachable.port}/${cluster.database}` });
    expect(JSON.stringify(logs)).not.toContain(decodeURIComponent(unreachable.password));
  });

  it('deletes rows older than it keeps', async () => {
    let clock = 1_000_000;
    await follow({ pollMs: 20, retainMs: 1000, pruneEveryMs: 100, now: () => clock });
    await insertVenue().done;
    await waitFor('the change', () => seen.length === 1, 1000);
    const upTo = feed!.lastSeq;
    const remaining = async () =>
      Number((await writer.query<{ n: string }>('SELECT count(*) AS n FROM venue_changes WHERE seq <= $1', [upTo])).rows[0].n);
    expect(await remaining()).toBeGreaterThan(0);
    // A mark is set, then an hour of clock (here a second) passes.
    clock += 100;
    await new Promise((resolve) => setTimeout(resolve, 100));
    const kept = insertVenue();
    await kept.done;
    clock += 1000;
    await waitFor('old rows deleted', async () => (await remaining()) === 0, 2000);
    const newer = await writer.query('SELECT 1 FROM venue_changes WHERE venue_id = $1', [kept.id]);
    expect(newer.rowCount).toBe(1);
  });
});
