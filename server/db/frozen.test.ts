/*
 * Drives the HTTP service against a PostgreSQL that stops answering, in two ways. In the first
 * suite a service process runs on a cluster of its own, which is frozen while waves of requests
 * are sent and then thawed, and the same creation is repeated until it succeeds. In the second an
 * in-process server with a short statement timeout runs a query that sleeps past it. Both read
 * replies through `send`, which turns a missing answer into a failure instead of a stuck test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPgCluster, type PgCluster } from '../../scripts/pgCluster';
import { startTestServer, type TestServer } from '../testing';
import { testEngine } from '../testing/postgres';
import { startServiceProcess, type ServiceProcess } from '../testing/processes';
import { sql } from './index';

// A cluster of its own: these cases freeze PostgreSQL, which the other suites share.
const onPostgres = testEngine() === 'postgres' ? describe : describe.skip;

/** Far beyond what an answer may take: a request still open then hangs. */
const HANG_MS = 20_000;

interface Answer {
  status: number;
  retryAfter: string | null;
  code?: string;
}

async function send(baseUrl: string, method: string, route: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(`${baseUrl}${route}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer dev:dong.bang', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(HANG_MS),
  }).catch((err: Error) => {
    // A refused connection ends here as well; the name tells them apart, `TimeoutError` for the
    // expired signal and `TypeError` for a failed connection.
    throw new Error(`${method} ${route} had no answer within ${HANG_MS} ms (${err.name})`);
  });
  const text = await res.text();
  // An empty body counts as an empty object, so `code` is then undefined rather than a parse
  // error.
  const parsed = text ? (JSON.parse(text) as { error?: { code?: string } }) : {};
  return { status: res.status, retryAfter: res.headers.get('retry-after'), code: parsed.error?.code };
}

/**
 * The index shifts the place as well as the name: `venue(1)` lies at 106.61, about 1.1 km east of
 * `venue(0)` at 106.6.
 */
const venue = (i: number) => ({
  name: `Quán hủ tiếu số ${i}`,
  venueType: 'restaurant',
  mobilityType: 'fixed',
  lng: 106.6 + i * 0.01,
  lat: 10.7,
  presenceEvidence: 'Mở cửa từ sáng đến trưa, có bảng hiệu.',
  confirmNotDuplicate: true,
});

onPostgres('a database that hangs without closing its connections', () => {
  let cluster: PgCluster;
  let dataDir: string;
  let service: ServiceProcess;
  let slug: string;

  beforeAll(async () => {
    cluster = await startPgCluster({ database: 'nomvia_frozen' });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-frozen-'));
    service = await startServiceProcess({ NOMVIA_DATA_DIR: dataDir, NOMVIA_DATABASE_URL: cluster.url });
    const created = await fetch(`${service.baseUrl}/v1/venues`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer dev:dong.bang', 'Idempotency-Key': 'frozen-0' },
      body: JSON.stringify(venue(0)),
    });
    slug = ((await created.json()) as { slug: string }).slug;
  }, 120_000);

  // The service goes before the database it is connected to. The optional calls cover a
  // `beforeAll` that failed halfway.
  afterAll(async () => {
    await service?.stop();
    await cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Each call sends the four requests at once and returns their pending answers, so every wave
  // needs a call of its own.
  const requests = () => [
    send(service.baseUrl, 'GET', '/v1/me'),
    send(service.baseUrl, 'GET', `/v1/venues/${slug}`),
    send(service.baseUrl, 'POST', '/v1/venues', venue(1), { 'Idempotency-Key': 'frozen-1' }),
    send(service.baseUrl, 'GET', '/v1/me/reputation'),
  ];

  it('answers every request 503 with Retry-After while it hangs, and recovers by itself when it runs again', async () => {
    // Connections open and idle in the pool, as after ordinary traffic.
    for (const answer of await Promise.all(requests().slice(0, 2))) expect(answer.status).toBe(200);

    cluster.freeze();
    try {
      // The first wave meets the open connections, the second asks for new ones.
      for (let wave = 0; wave < 2; wave++) {
        for (const answer of await Promise.all(requests())) {
          expect(answer).toMatchObject({ status: 503, code: 'SERVICE_UNAVAILABLE' });
          // A missing header is null, which `Number` turns into 0, so it fails here too.
          expect(Number(answer.retryAfter)).toBeGreaterThanOrEqual(1);
        }
      }
    } finally {
      // Thawed even when an expectation failed, since `afterAll` still has to stop both processes.
      cluster.thaw();
    }

    const started = Date.now();
    let last: Answer | undefined;
    while (Date.now() - started < HANG_MS) {
      // The same body and idempotency key as in the waves, so this is a retry of that creation and
      // not another venue.
      last = await send(service.baseUrl, 'POST', '/v1/venues', venue(1), { 'Idempotency-Key': 'frozen-1' });
      // Any status but 503 ends the wait, so a different error shows up at once in the 201 check
      // below.
      if (last.status !== 503) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(last?.status).toBe(201);
    expect((await send(service.baseUrl, 'GET', '/v1/me')).status).toBe(200);
  }, 120_000);
});

onPostgres('a statement that runs past its timeout', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      databaseStatementTimeoutMs: 300,
      features: [
        (app, deps) =>
          app.get('/v1/_slow/:seconds', async (c) => {
            await sql`SELECT pg_sleep(${Number(c.req.param('seconds'))})`.execute(deps.db);
            return c.json({ slept: true });
          }),
      ],
    });
  });
  afterAll(() => server.close());

  it('is cancelled by the server and answered 503 with Retry-After; the next request is served', async () => {
    // Two seconds of sleep against a limit of 300 ms; the code differs from the frozen case, where
    // the server itself is silent.
    expect(await send(server.baseUrl, 'GET', '/v1/_slow/2')).toEqual({ status: 503, retryAfter: '2', code: 'SERVICE_BUSY' });
    expect(server.logs.filter((e) => e.level === 'error')).toEqual([]);
    // 50 ms stays under the same limit, which shows that the cancelled statement left the server
    // usable.
    expect(await send(server.baseUrl, 'GET', '/v1/_slow/0.05')).toMatchObject({ status: 200 });
  });
});
