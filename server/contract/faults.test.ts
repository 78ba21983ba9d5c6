/*
 * Checks what callers see when a service process dies or PostgreSQL itself stops. Two service
 * processes share one cluster and one data directory. The first case kills one of them during a
 * burst of venue writes and completes the burst on the other; the second halts the database and
 * repeats a write until it succeeds. The order matters: the first case ends by starting a new
 * process in place of the killed one, and the second sends its writes there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { startPgCluster, type PgCluster } from '../../scripts/pgCluster';
import { testEngine } from '../testing/postgres';
import { startServiceProcess, type ServiceProcess } from '../testing/processes';

// A cluster of its own: these cases stop PostgreSQL, which the other suites share.
const onPostgres = testEngine() === 'postgres' ? describe : describe.skip;

interface Answer {
  status: number;
  headers: Headers;
  body: Record<string, unknown> | null;
}

/**
 * An error status comes back as a normal answer, and an empty body as null. A broken connection
 * rejects, which is how the burst below notices the killed process.
 */
async function send(baseUrl: string, method: string, route: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(`${baseUrl}${route}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

/**
 * Lays the venues out on a grid 20 wide, so that no two in the burst share a position: 25 gives
 * lng 106.65 and lat 10.71.
 */
const venue = (i: number) => ({
  name: `Quán cơm tấm số ${i}`,
  venueType: 'restaurant',
  mobilityType: 'fixed',
  lng: 106.6 + (i % 20) * 0.01,
  lat: 10.7 + Math.floor(i / 20) * 0.01,
  presenceEvidence: 'Mở cửa từ sáng đến trưa, có bảng hiệu.',
  confirmNotDuplicate: true,
});

onPostgres('faults with several processes on PostgreSQL', () => {
  let cluster: PgCluster;
  let dataDir: string;
  let a: ServiceProcess;
  let b: ServiceProcess;
  let env: Record<string, string>;

  beforeAll(async () => {
    cluster = await startPgCluster({ database: 'nomvia_faults' });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-faults-'));
    // Kept for the whole suite because the first case starts a process again with it. The raised
    // limit lets one account send the whole burst.
    env = {
      NOMVIA_DATA_DIR: dataDir,
      NOMVIA_DATABASE_URL: cluster.url,
      NOMVIA_RATE_LIMITS: JSON.stringify({ add_venue: { limit: 1000, windowSeconds: 86_400 } }),
    };
    a = await startServiceProcess(env);
    b = await startServiceProcess(env);
  }, 120_000);

  afterAll(async () => {
    // The question marks cover a setup that failed halfway. The processes stop before the database
    // they are using.
    await Promise.all([a?.stop(), b?.stop()]);
    await cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('leaves nothing half-written when one process is killed during a burst of writes, and the other keeps serving', async () => {
    const count = 40;
    const auth = { Authorization: 'Bearer dev:burst' };
    let answered = 0;
    let killed: Promise<void> | undefined;
    const sent = Array.from({ length: count }, (_, i) => {
      // Even numbers go to the process that will be killed, odd ones to the survivor.
      const via = i % 2 === 0 ? a : b;
      return send(via.baseUrl, 'POST', '/v1/venues', venue(i), { ...auth, 'Idempotency-Key': `burst-${i}` }).then(
        (answer) => {
          answered += 1;
          // Equality, not "at least", so the kill happens once. Answers from both processes count
          // towards the six.
          if (answered === 6) killed = a.kill();
          return answer;
        },
        () => null,
      );
    });
    // A lost connection was turned into null above, so this waits for the whole burst instead of
    // stopping at the first failure.
    const answers = await Promise.all(sent);
    await killed;
    // Every write sent to the survivor was carried out.
    answers.forEach((answer, i) => {
      if (i % 2 === 1) expect(answer?.status).toBe(201);
    });
    // The unanswered ones are sent again to the survivor with their keys: each is carried out once.
    const ids = new Set<string>();
    for (let i = 0; i < count; i += 1) {
      // The same key and body as before. If the killed process had already committed the venue,
      // the stored answer comes back; if not, the venue is created now. Either way there is one id
      // per number.
      const answer = answers[i]?.status === 201 ? answers[i]! : await send(b.baseUrl, 'POST', '/v1/venues', venue(i), { ...auth, 'Idempotency-Key': `burst-${i}` });
      expect(answer.status).toBe(201);
      ids.add(answer.body!.id as string);
    }
    expect(ids.size).toBe(count);

    const db = new Client({ connectionString: cluster.url });
    await db.connect();
    try {
      const venues = await db.query<{ id: string }>(`SELECT id FROM venues WHERE name LIKE 'Quán cơm tấm số %'`);
      // Compared as sets in both directions: a venue missing from the table shows up, and so does
      // an additional one that no answer mentioned.
      expect(new Set(venues.rows.map((r) => r.id))).toEqual(ids);
      // Each venue with the stored answer of its key, written in the same transaction.
      const keyed = await db.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM venues v
         JOIN idempotency_keys k ON k.key LIKE 'burst-%' AND k.response_body LIKE '%' || v.id || '%'
         WHERE v.name LIKE 'Quán cơm tấm số %'`,
      );
      expect(keyed.rows[0]!.n).toBe(count);
    } finally {
      await db.end();
    }
    const map = await send(b.baseUrl, 'GET', '/v1/venues/viewport?west=106.55&south=10.65&east=106.85&north=10.75&zoom=10');
    expect(map.status).toBe(200);
    a = await startServiceProcess(env);
  }, 90_000);

  it('answers 503 "SERVICE_UNAVAILABLE" with Retry-After while PostgreSQL restarts, and recovers by itself', async () => {
    // Each attempt uses the same key, so a write that was committed but not reported cannot create
    // a second venue when it is repeated.
    const write = () => send(a.baseUrl, 'POST', '/v1/venues', venue(500), { Authorization: 'Bearer dev:restart', 'Idempotency-Key': 'after-restart' });
    await cluster.halt();
    try {
      const down = await write();
      expect(down.status).toBe(503);
      expect(down.body).toMatchObject({ error: { code: 'SERVICE_UNAVAILABLE' } });
      expect(Number(down.headers.get('Retry-After'))).toBeGreaterThanOrEqual(1);
      expect(JSON.stringify(down.body)).not.toMatch(/\bat .+\.(ts|js):\d+/);
    } finally {
      await cluster.resume();
    }
    const started = Date.now();
    let last: Answer | undefined;
    while (Date.now() - started < 20_000) {
      last = await write();
      // Anything other than 503 ends the wait, so a 500 fails the check below at once instead of
      // being retried for 20 seconds.
      if (last.status !== 503) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(last?.status).toBe(201);
  }, 60_000);
});
