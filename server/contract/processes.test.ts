/*
 * Checks the promises that have to hold when several service processes work on one PostgreSQL
 * database: fresh reads, one result per idempotency key, shared allowances and shared sign-out.
 * The first suite starts two processes on a fresh database and sends related requests to different
 * ones, so that state kept inside a single process would show up as a failure. The second suite
 * runs the launcher with two workers, checks that the data was seeded once, then kills a worker
 * and keeps searching.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { freePort } from '../../scripts/pgCluster';
import { testClient } from '../testing';
import { dropTestDatabase, freshTestDatabaseUrl, testEngine } from '../testing/postgres';
import { startClusterProcess, startServiceProcess, type ServiceProcess } from '../testing/processes';

// Guarantees that only mean something with several processes on one database.
const onPostgres = testEngine() === 'postgres' ? describe : describe.skip;

const CENTRE = { lng: 105.7469, lat: 10.0452 };

async function post(baseUrl: string, route: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${baseUrl}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

/**
 * Each step of offset moves the venue 0.01 degrees both ways: 0 is the centre, 2 is lng 105.7669
 * and lat 10.0652. This keeps the venues of the different cases apart.
 */
function newVenue(name: string, offset: number) {
  return {
    name,
    venueType: 'street_vendor',
    mobilityType: 'fixed',
    lng: CENTRE.lng + offset * 0.01,
    lat: CENTRE.lat + offset * 0.01,
    presenceEvidence: 'Bán mỗi sáng trước chợ, đã ăn thử.',
    confirmNotDuplicate: true,
  };
}

/**
 * Repeats the probe until it returns something other than undefined, so undefined is the way for a
 * probe to say "not yet".
 */
async function within<T>(ms: number, probe: () => Promise<T | undefined>): Promise<{ value: T; elapsed: number }> {
  const started = Date.now();
  for (;;) {
    const value = await probe();
    const elapsed = Date.now() - started;
    // The value is checked before the deadline, so a slow probe can still succeed late: with ms =
    // 1000 and an answer after 1200, this returns 1200 and does not throw. That is why the caller
    // checks elapsed again.
    if (value !== undefined) return { value, elapsed };
    if (elapsed > ms) throw new Error(`Not seen within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

onPostgres('two service processes on one PostgreSQL database', () => {
  let dataDir: string;
  let databaseUrl: string;
  let a: ServiceProcess;
  let b: ServiceProcess;

  beforeAll(async () => {
    databaseUrl = (await freshTestDatabaseUrl())!;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-procs-'));
    // 60 venues a day is the figure the allowance case counts up to. The high read limit leaves
    // room for the repeated probes.
    const env = {
      NOMVIA_DATA_DIR: dataDir,
      NOMVIA_DATABASE_URL: databaseUrl,
      NOMVIA_RATE_LIMITS: JSON.stringify({ add_venue: { limit: 60, windowSeconds: 86_400 }, public_read: { limit: 1000, windowSeconds: 60 } }),
    };
    // Started together: the migrations take turns, the signing key is made once.
    [a, b] = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
  }, 90_000);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    // After the processes have stopped, so they no longer use the database. The check covers a
    // setup that failed before there was one.
    if (databaseUrl) await dropTestDatabase(databaseUrl);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows a venue created through one process in the other one’s map and search within a second', async () => {
    const name = 'Bánh xèo cô Tư bến Ninh Kiều';
    const created = await post(a.baseUrl, '/v1/venues', newVenue(name, 0), { Authorization: 'Bearer dev:tu' });
    expect(created.status).toBe(201);
    const id = created.body!.id as string;
    const other = testClient(b.baseUrl).api;
    // A box of 0.005 degrees around the centre holds offset 0 but not offset 1, which lies 0.01
    // away.
    const box = { west: CENTRE.lng - 0.005, south: CENTRE.lat - 0.005, east: CENTRE.lng + 0.005, north: CENTRE.lat + 0.005, zoom: 17 };
    const onMap = await within(1000, async () => ((await other.viewport(box)).venues.some((v) => v.id === id) ? true : undefined));
    // Typed without accents, so this also needs the search to match "Bánh xèo cô Tư" from plain
    // letters.
    const found = await within(1000, async () => ((await other.search('banh xeo co tu')).venues.some((v) => v.id === id) ? true : undefined));
    expect([onMap.elapsed, found.elapsed].every((ms) => ms <= 1000)).toBe(true);
  });

  it('creates one venue for 50 parallel requests with one key spread over both processes', async () => {
    const body = newVenue('Hủ tiếu Nam Vang chú Ba', 1);
    // 25 requests go to each process, all under way together, so the key has to be guarded in the
    // database and not in the memory of one process.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post(i % 2 === 0 ? a.baseUrl : b.baseUrl, '/v1/venues', body, {
          Authorization: 'Bearer dev:ba',
          'Idempotency-Key': 'one-key-for-fifty',
        }),
      ),
    );
    const created = answers.filter((r) => r.status === 201);
    const inUse = answers.filter((r) => r.status === 409);
    // A request that arrives while the first is still running may be told to wait with 409. How
    // many get that depends on timing, so only the sum is fixed.
    expect(created.length + inUse.length).toBe(50);
    expect(created.length).toBeGreaterThanOrEqual(1);
    expect(new Set(created.map((r) => r.body!.id)).size).toBe(1);
    // Exactly one answer lacks the replay mark: the request that really created the venue. The
    // other 201 answers repeat it.
    expect(created.filter((r) => r.headers.get('Idempotent-Replayed') !== 'true')).toHaveLength(1);
    for (const r of inUse) {
      expect(r.body).toMatchObject({ error: { code: 'IDEMPOTENCY_KEY_IN_USE' } });
      expect(Number(r.headers.get('Retry-After'))).toBeGreaterThanOrEqual(1);
    }
    // A retry once the first has finished replays it, on either process.
    const retry = await post(b.baseUrl, '/v1/venues', body, { Authorization: 'Bearer dev:ba', 'Idempotency-Key': 'one-key-for-fifty' });
    expect(retry).toMatchObject({ status: 201, body: { id: created[0]!.body!.id } });
    const search = await testClient(a.baseUrl).api.search('hu tieu nam vang chu ba');
    // Counts by name, so a second venue would be found even if no answer had reported its id.
    expect(search.venues.filter((v) => v.name === body.name)).toHaveLength(1);
  });

  it('counts an allowance across both processes', async () => {
    // Five venues a day by default; this run allows 60, so a fresh account spends them here.
    const token = { Authorization: 'Bearer dev:nam' };
    const statuses: number[] = [];
    // One after the other, so the 61st is certain to come last. One process gets 31 requests and
    // the other 30: if each kept its own count, neither would reach 60 and the last request would
    // pass.
    for (let i = 0; i < 61; i += 1) {
      const via = i % 2 === 0 ? a : b;
      statuses.push((await post(via.baseUrl, '/v1/venues', newVenue(`Quán thử số ${i + 1} của Nam`, 2 + i), token)).status);
    }
    expect(statuses.slice(0, 60).every((s) => s === 201)).toBe(true);
    expect(statuses[60]).toBe(429);
  }, 60_000);

  it('refuses on one process a session ended or a refresh token spent on the other', async () => {
    const email = 'hai@example.com';
    expect((await post(a.baseUrl, '/auth/v1/otp', { email, create_user: true })).status).toBe(200);
    const mailbox = (await (await fetch(`${a.baseUrl}/auth/v1/_local/mailbox?email=${encodeURIComponent(email)}`)).json()) as {
      messages: { code: string }[];
    };
    // The last message in the mailbox is taken as the current code. It was asked for on A and is
    // redeemed on B.
    const code = mailbox.messages.at(-1)!.code;
    const session = await post(b.baseUrl, '/auth/v1/verify', { email, token: code, type: 'email' });
    expect(session.status).toBe(200);
    const first = session.body!.refresh_token as string;
    const rotated = await post(a.baseUrl, '/auth/v1/token?grant_type=refresh_token', { refresh_token: first });
    expect(rotated.status).toBe(200);
    const access = rotated.body!.access_token as string;
    const me = async (via: ServiceProcess) => (await fetch(`${via.baseUrl}/v1/me`, { headers: { Authorization: `Bearer ${access}` } })).status;
    // The token has to work on B first; otherwise the 401 after the sign-out would prove nothing.
    expect(await me(b)).toBe(200);
    // Signed out on B: the access token and the refresh token die on A too.
    const out = await fetch(`${b.baseUrl}/auth/v1/logout?scope=global`, { method: 'POST', headers: { Authorization: `Bearer ${access}` } });
    expect(out.status).toBe(204);
    expect(await me(a)).toBe(401);
    // This is the refresh token from the rotation, which has not been used yet, so its refusal
    // comes from the sign-out and not from being spent.
    const again = await post(a.baseUrl, '/auth/v1/token?grant_type=refresh_token', { refresh_token: rotated.body!.refresh_token });
    expect(again).toMatchObject({ status: 400, body: { error: { code: 'REFRESH_TOKEN_INVALID' } } });
  });
});

onPostgres('the launcher with two processes on one PostgreSQL database', () => {
  it('seeds once, serves from one port, and starts a killed worker again while the other serves', async () => {
    const databaseUrl = (await freshTestDatabaseUrl())!;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-launcher-'));
    const launcher = await startClusterProcess({
      NOMVIA_DATA_DIR: dataDir,
      NOMVIA_DATABASE_URL: databaseUrl,
      NOMVIA_PROCESSES: '2',
      NOMVIA_SEED: '1',
      NOMVIA_PORT: String(await freePort()),
    });
    try {
      // Two different process ids, so there really are two workers.
      expect(new Set(launcher.workers).size).toBe(2);
      const db = new Client({ connectionString: databaseUrl });
      await db.connect();
      try {
        const { rows } = await db.query<{ venues: number; names: number }>(
          'SELECT count(*)::int AS venues, count(DISTINCT name)::int AS names FROM venues',
        );
        // Seeded by one process only: every demonstration venue once.
        expect(rows[0]!.venues).toBeGreaterThan(0);
        // Seeding twice would repeat the names and make the row count larger than the number of
        // distinct names. This relies on the demonstration venues having different names.
        expect(rows[0]!.venues).toBe(rows[0]!.names);
      } finally {
        await db.end();
      }
      // SIGKILL cannot be caught, so the worker gets no chance to finish or say goodbye.
      process.kill(launcher.workers[0]!, 'SIGKILL');
      // The primary hands no new connection to a worker it has seen die.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const search = () => testClient(launcher.baseUrl).api.search('com tam');
      // Several searches in a row, each on a new client, so that a share of them would fail if
      // connections still went to the dead worker.
      for (let i = 0; i < 10; i += 1) expect((await search()).venues.length).toBeGreaterThan(0);
      // Three: the two workers from the start and the one that replaces the killed one.
      await launcher.readyCount(3);
      expect((await search()).venues.length).toBeGreaterThan(0);
    } finally {
      // Stops the workers before their database is dropped and their directory removed, even when
      // an expectation above has failed.
      await launcher.stop();
      await dropTestDatabase(databaseUrl);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    // The launcher has to end normally although one of its workers was killed along the way.
    expect(await launcher.exited).toBe(0);
  }, 90_000);
});
