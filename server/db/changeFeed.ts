import { Client } from 'pg';

/** What the triggers of the PostgreSQL migrations announce each venue change on. */
export const VENUE_CHANGES_CHANNEL = 'nomvia_venue_changes';

/** How the feed's connection shows in pg_stat_activity. */
export const CHANGE_FEED_APPLICATION_NAME = 'nomvia-change-feed';
const APPLICATION_NAME = CHANGE_FEED_APPLICATION_NAME;

export interface ChangeFeedOptions {
  databaseUrl: string;
  /** Venues written since the last call (each once, in order of their first change), and the sequence read up to. */
  onChanges: (venueIds: string[], lastSeq: number) => void | Promise<void>;
  /** Changes may have been missed (the connection was lost): reload everything. */
  onReset: () => void | Promise<void>;
  log: (entry: Record<string, unknown>) => void;
  /** Where to continue from; by default the newest change when first connected. */
  fromSeq?: number;
  /** The table is read this often even without a notification. */
  pollMs?: number;
  /** Reconnection waits start here and double up to `reconnectMaxMs`. */
  reconnectMs?: number;
  reconnectMaxMs?: number;
  /** Rows older than this are deleted (by whichever process gets there first). */
  retainMs?: number;
  pruneEveryMs?: number;
  now?: () => number;
}

export interface ChangeFeed {
  /** Resolves once the feed listens (or is stopped); never rejects. */
  readonly ready: Promise<void>;
  /** The sequence number read up to. */
  readonly lastSeq: number;
  stop(): Promise<void>;
}

interface Row {
  seq: string | number;
  venue_id: string;
}

/** Rows read at most per query; a bigger backlog is read in several. */
const BATCH = 5000;
/**
 * A sequence number is taken when a row is inserted but seen only at commit, so a
 * number missing below one already read may still arrive: it is asked for again
 * until this old. Rolled-back writes leave numbers that never arrive.
 */
const GAP_WAIT_MS = 60_000;
/** Wider holes than this are not a transaction still running (the sequence was moved). */
const MAX_GAP = 1000;

/** Timers of the feed never keep the process alive. */
function unref(timer: ReturnType<typeof setTimeout>): void {
  (timer as unknown as { unref?: () => void }).unref?.();
}

/** host:port/database, never the user or password. */
function describeUrl(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    return `${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
  } catch {
    return '(unreadable database URL)';
  }
}

/**
 * Follows `venue_changes` for this process: a connection of its own LISTENs for the
 * triggers' notifications, which only say "look now"; the table is read from the last
 * sequence seen. Bursts of notifications are read together, the table is also polled,
 * and after a lost connection the feed reconnects, asks for a full reload and goes on
 * from the newest change. Nothing it does throws: failures are logged.
 */
export function startChangeFeed(options: ChangeFeedOptions): ChangeFeed {
  const pollMs = options.pollMs ?? 3000;
  const reconnectMs = options.reconnectMs ?? 200;
  const reconnectMaxMs = options.reconnectMaxMs ?? 10_000;
  const retainMs = options.retainMs ?? 60 * 60_000;
  const pruneEveryMs = options.pruneEveryMs ?? 5 * 60_000;
  const now = options.now ?? Date.now;
  const where = describeUrl(options.databaseUrl);
  let password = '';
  try {
    password = decodeURIComponent(new URL(options.databaseUrl).password);
  } catch {
    // describeUrl says so.
  }

  const scrub = (err: unknown) => {
    const text = err instanceof Error ? err.message : String(err);
    return password ? text.split(password).join('***') : text;
  };
  const log = (level: 'info' | 'warn' | 'error', event: string, extra: Record<string, unknown> = {}) => {
    try {
      options.log({ level, event, database: where, ...extra });
    } catch {
      // A failing logger must not stop the feed.
    }
  };

  let stopped = false;
  let client: Client | null = null;
  let lastSeq = options.fromSeq ?? -1;
  let everConnected = false;
  let attempt = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /** Sequence numbers below `lastSeq` not yet seen, with when they were first missed. */
  const gaps = new Map<number, number>();
  /** (time, sequence) marks for pruning. */
  const marks: { at: number; seq: number }[] = [];
  let lastMark = now();
  let reading: Promise<void> | null = null;
  let readAgain = false;
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  const safely = async (what: string, work: () => void | Promise<void>) => {
    try {
      await work();
    } catch (err) {
      log('error', `venue_changes.${what}_failed`, { error: scrub(err) });
    }
  };

  const lost = (from: Client, err?: unknown) => {
    if (stopped || client !== from) return;
    client = null;
    log('warn', 'venue_changes.connection_lost', err === undefined ? {} : { error: scrub(err) });
    from.end().catch(() => undefined);
    scheduleConnect();
  };

  const scheduleConnect = () => {
    if (stopped || reconnectTimer) return;
    const wait = attempt === 0 ? 0 : Math.min(reconnectMaxMs, reconnectMs * 2 ** (attempt - 1)) * (0.75 + Math.random() / 2);
    attempt++;
    const timer = setTimeout(() => {
      reconnectTimer = undefined;
      void connect();
    }, wait);
    unref(timer);
    reconnectTimer = timer;
  };

  const connect = async () => {
    const next = new Client({ connectionString: options.databaseUrl, application_name: APPLICATION_NAME });
    // Until it is ours, a failure only means "try again".
    next.on('error', (err) => lost(next, err));
    next.on('end', () => lost(next));
    next.on('notification', (n) => {
      if (n.channel === VENUE_CHANGES_CHANNEL) void read();
    });
    try {
      await next.connect();
      // Listening before asking for the newest change: nothing falls between the two.
      await next.query(`LISTEN ${VENUE_CHANGES_CHANNEL}`);
      const { rows } = await next.query<{ max: string | null }>('SELECT max(seq) AS max FROM venue_changes');
      const newest = rows[0]?.max === null || rows[0]?.max === undefined ? 0 : Number(rows[0].max);
      const reset = everConnected;
      if (reset || lastSeq < 0) {
        lastSeq = newest;
        gaps.clear();
        // Writes still running now commit below the newest number: wait for those too.
        const recent = await next.query<{ seq: string }>('SELECT seq FROM venue_changes WHERE seq > $1', [newest - MAX_GAP]);
        const present = new Set(recent.rows.map((r) => Number(r.seq)));
        const t = now();
        for (let seq = Math.max(1, newest - MAX_GAP + 1); seq < newest; seq++) if (!present.has(seq)) gaps.set(seq, t);
      }
      if (stopped) {
        await next.end().catch(() => undefined);
        return;
      }
      client = next;
      everConnected = true;
      attempt = 0;
      log('info', reset ? 'venue_changes.reconnected' : 'venue_changes.listening', { seq: lastSeq });
      if (reset) await safely('reset', options.onReset);
      markReady();
      void read();
    } catch (err) {
      next.removeAllListeners('end');
      next.on('error', () => undefined);
      await next.end().catch(() => undefined);
      if (stopped) return;
      log('warn', 'venue_changes.connect_failed', { error: scrub(err), attempt });
      scheduleConnect();
    }
  };

  /** Reads what is new; a call while a read runs makes it read once more after. */
  const read = (): Promise<void> => {
    if (reading) {
      readAgain = true;
      return reading;
    }
    reading = (async () => {
      try {
        do {
          readAgain = false;
          await readOnce();
        } while (readAgain && !stopped && client);
      } catch (err) {
        log('error', 'venue_changes.read_failed', { error: scrub(err) });
      }
    })().finally(() => {
      reading = null;
    });
    return reading;
  };

  const readOnce = async () => {
    const from = client;
    if (!from || stopped) return;
    const t = now();
    for (const [seq, since] of gaps) if (t - since > GAP_WAIT_MS) gaps.delete(seq);
    let rows: Row[];
    try {
      rows = (
        await from.query<Row>(
          'SELECT seq, venue_id FROM venue_changes WHERE seq > $1 OR seq = ANY($2::bigint[]) ORDER BY seq LIMIT $3',
          [lastSeq, [...gaps.keys()], BATCH],
        )
      ).rows;
    } catch (err) {
      // Whatever went wrong, a fresh connection and a full reload put it right.
      lost(from, err);
      return;
    }
    if (client !== from) return;
    const ids: string[] = [];
    const seen = new Set<string>();
    let newer = 0;
    for (const row of rows) {
      const seq = Number(row.seq);
      if (seq > lastSeq) {
        if (seq - lastSeq - 1 <= MAX_GAP) for (let missing = lastSeq + 1; missing < seq; missing++) gaps.set(missing, t);
        lastSeq = seq;
        newer++;
      } else {
        gaps.delete(seq);
      }
      if (!seen.has(row.venue_id)) {
        seen.add(row.venue_id);
        ids.push(row.venue_id);
      }
    }
    if (ids.length > 0) await safely('apply', () => options.onChanges(ids, lastSeq));
    if (newer === BATCH) readAgain = true;
  };

  const prune = async () => {
    const from = client;
    const t = now();
    if (!from || t - lastMark < pruneEveryMs) return;
    lastMark = t;
    marks.push({ at: t, seq: lastSeq });
    let cut = -1;
    while (marks.length > 0 && t - marks[0].at >= retainMs) cut = marks.shift()!.seq;
    if (cut <= 0) return;
    try {
      // A range of the primary key: cheap however large the table.
      await from.query('DELETE FROM venue_changes WHERE seq <= $1', [cut]);
    } catch (err) {
      log('warn', 'venue_changes.prune_failed', { error: scrub(err) });
    }
  };

  const poller = setInterval(() => {
    void read().then(prune);
  }, pollMs);
  unref(poller);
  scheduleConnect();

  return {
    ready,
    get lastSeq() {
      return lastSeq;
    },
    stop: async () => {
      if (stopped) return;
      stopped = true;
      clearInterval(poller);
      if (reconnectTimer) clearTimeout(reconnectTimer);
      markReady();
      const current = client;
      client = null;
      await reading?.catch(() => undefined);
      await current?.end().catch(() => undefined);
    },
  };
}
