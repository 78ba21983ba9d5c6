/*
 * Checks over real HTTP that bad requests get the expected status and error envelope and leave the
 * database as it was. A small notes feature is mounted on a test server, a table of bad requests
 * runs against it with row counts taken before and after, and separate cases cover crashes, a
 * locked database and a corrected write. The main suite shares one server, its log list and its
 * tables, so the setup creates the tokens and accounts before the first count. A second server
 * then mounts the same feature with developer sign-in off.
 */
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Generated } from 'kysely';
import { z } from 'zod';
import { signAccessToken } from '../auth/tokens';
import { createSession } from '../auth/sessions';
import { findOrCreateEmailUser } from '../auth/users';
import type { Routes } from '../context';
import { requireUser } from '../http/auth';
import { ApiError } from '../http/errors';
import { idempotent } from '../http/idempotency';
import { readJson, readParam, readQuery } from '../http/validate';
import { startTestServer, testClient, type TestServer } from '../testing';
import { expectApiError } from '../../src/testing';
import { testEngine } from '../testing/postgres';

/**
 * Typing only: passed to withTables so that Kysely knows the columns. It has to be kept in step by
 * hand with the createTable call below. Generated lets an insert leave out the id.
 */
type NotesTable = {
  test_notes: { id: Generated<number>; author_id: string; text: string; rating: number; kind: string };
};

/** Resolves once the feature's table exists; counts wait for it. */
let ready: Promise<unknown> = Promise.resolve();

/** A small endpoint family that exercises every core helper; it exists only in this test. */
const notesFeature: Routes = (app, deps) => {
  // Adds the table to the type of the connection; it creates nothing in the database.
  const db = deps.db.withTables<NotesTable>();
  // This function returns without waiting for the table, so the pending promise goes into the
  // module variable and each handler that touches the table awaits it first. Mounting the feature
  // on another server replaces the promise, which works because the two suites here use their
  // servers one after the other.
  ready = db.schema
    .createTable('test_notes')
    .ifNotExists()
    .addColumn('id', 'integer', (col) => {
      const key = col.primaryKey();
      // SQLite numbers rows by itself when an integer column is the primary key. PostgreSQL does
      // not, so there the column has to be an identity column for the insert without an id to
      // work.
      return deps.engine === 'postgres' ? key.generatedByDefaultAsIdentity() : key;
    })
    .addColumn('author_id', 'text', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('rating', 'integer', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .execute();
  // trim runs before min, so a text of spaces is empty by the time its length is checked and is
  // refused. The rating limits carry their own message, which a case below expects word for word:
  // 5 passes, 6 gives that message.
  const body = z.object({
    text: z.string().trim().min(1).max(200),
    rating: z.number().int().min(1, 'Điểm đánh giá phải từ 1 đến 5.').max(5, 'Điểm đánh giá phải từ 1 đến 5.'),
    kind: z.enum(['tip', 'warning']),
  });
  app.post('/v1/test-notes', async (c) => {
    await ready;
    // The user is checked before the body is read, so a caller who is not signed in gets 401
    // whatever the body holds.
    const user = requireUser(c);
    const note = await readJson(c, body);
    // The insert goes through the trx handed in here, not through db. Using db would put the note
    // outside the transaction of this request.
    return idempotent(c, user, async (trx) => {
      const row = await trx
        .withTables<NotesTable>()
        .insertInto('test_notes')
        .values({ author_id: user.id, text: note.text, rating: note.rating, kind: note.kind })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The id leaves as a string although the column is an integer, and text is the trimmed value
      // from the schema. The two read routes return the stored row instead, where the id is still
      // a number.
      return { status: 201, body: { id: String(row.id), ...note } };
    });
  });
  app.get('/v1/test-notes', async (c) => {
    await ready;
    // Query values arrive as text, hence the coercion. Leaving out limit gives 20; limit=5000
    // becomes the number 5000, breaks the maximum of 50 and is refused before the query runs.
    const { limit } = readQuery(c, z.object({ limit: z.coerce.number().int().min(1).max(50).default(20) }));
    return c.json({ items: await db.selectFrom('test_notes').selectAll().orderBy('id').limit(limit).execute() });
  });
  app.get('/v1/test-notes/:id', async (c) => {
    await ready;
    const id = Number(readParam(c, 'id'));
    // An id such as "1/.." or "1' OR '1'='1" becomes NaN, so no query runs and the row stays
    // undefined, which ends in the same 404 as an id with no row. The case with 10 000 nines
    // expects 400, so its refusal has to come before this line.
    const row = Number.isSafeInteger(id) ? await db.selectFrom('test_notes').selectAll().where('id', '=', id).executeTakeFirst() : undefined;
    if (!row) throw new ApiError(404, 'NOTE_NOT_FOUND', 'Không tìm thấy ghi chú này.');
    return c.json(row);
  });
  app.get('/v1/test-crash', () => {
    // The message holds a path on purpose: a case below looks for it in the log and makes sure the
    // response does not contain it.
    throw new Error('disk on fire at /var/secret/path');
  });
  app.get('/v1/test-throw-value', () => {
    // Not an Error instance, as errors from another realm or a careless library are not.
    const value: unknown = { reason: 'not an Error' };
    throw value;
  });
};

/**
 * Counts the whole table, so a before and after comparison holds only while nothing else writes to
 * this server's database. Waiting for ready keeps the count from running before test_notes exists.
 */
const count = async (s: TestServer, table: 'test_notes' | 'idempotency_keys' | 'users') => {
  await ready;
  const row = await s.deps.db
    .withTables<NotesTable>()
    .selectFrom(table)
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return row.n;
};

function expectEnvelope(body: unknown, status: number, code: string, requestIdHeader: string | null) {
  const error = (body as { error: Record<string, unknown> }).error;
  // toEqual also refuses additional fields, so the error object holds these four and nothing more.
  expect(error).toEqual({
    code,
    message: expect.any(String),
    details: expect.any(Object),
    requestId: expect.any(String),
  });
  // expect.any(Object) accepts an array too, so an array has to be ruled out separately.
  expect(Array.isArray(error.details)).toBe(false);
  expect((error.message as string).length).toBeGreaterThan(5);
  // A response without the header passes null here and fails, because the id in the body was just
  // required to be a string.
  expect(error.requestId).toBe(requestIdHeader);
  expect(status).toBeGreaterThanOrEqual(400);
}

describe('core contract over HTTP', () => {
  let server: TestServer;
  let foreignKeyToken: string;
  let expiredToken: string;

  beforeAll(async () => {
    server = await startTestServer({ features: [notesFeature] });
    const other = await startTestServer();
    // Signed correctly, but with another installation's key.
    const stranger = await findOrCreateEmailUser(other.deps, 'stranger@example.com');
    foreignKeyToken = (await signAccessToken(other.deps, stranger, (await createSession(other.deps, stranger.id)).sessionId)).token;
    // From here on the token is just a string, so the server that signed it can go before the
    // cases run.
    await other.close();
    const user = await findOrCreateEmailUser(server.deps, 'late@example.com');
    const sessionId = (await createSession(server.deps, user.id)).sessionId;
    // The same dependencies with a clock two hours behind, 2 * 3600 * 1000 = 7 200 000 ms. The
    // session above is created with the normal clock, so it is the token that is out of date, not
    // the session. The case relies on access tokens lasting less than two hours.
    const longAgo = { ...server.deps, now: () => Date.now() - 2 * 3600 * 1000 };
    expiredToken = (await signAccessToken(longAgo, user, sessionId)).token;
    // A developer name's first use creates its account; that happens here, not in the cases.
    await testClient(server.baseUrl, 'dev:an').request('/v1/test-notes');
  });
  afterAll(() => server.close());

  // Valid on purpose: the cases that send it with a bad token or none can be refused only for the
  // sign-in, not for the body.
  const note = JSON.stringify({ text: 'Nên gọi thêm chả', rating: 5, kind: 'tip' });

  // Each bad request must get its envelope and leave the data as it was.
  const cases: {
    name: string;
    /**
     * A function where the value is not there yet: this table is built while the tests are being
     * collected, before beforeAll has set the two tokens, so a plain reference would capture
     * undefined.
     */
    token?: string | (() => string);
    /**
     * Ids with slashes are written percent-encoded, so '../../secret.key' travels as the single
     * segment '..%2F..%2Fsecret.key' and reaches the id route. A raw "../" would be resolved by
     * the URL parser before the request left.
     */
    path: string;
    method?: 'GET' | 'POST' | 'DELETE';
    /**
     * A function for the huge bodies, so that 3 MiB of text or 200 000 nested brackets are built
     * when the case runs and not kept in the table.
     */
    body?: string | (() => string);
    /**
     * Lets a case send its own Authorization header, as the one with a non-bearer scheme does
     * without a token.
     */
    headers?: Record<string, string>;
    status: number;
    code: string;
    /**
     * The path of one issue that has to be among those reported; others may stand beside it.
     */
    issuePath?: string;
    /**
     * The exact text expected, for the cases where the wording matters.
     */
    message?: string;
  }[] = [
    { name: 'malformed JSON', token: 'dev:an', path: '/v1/test-notes', method: 'POST', body: '{"text": "a",', status: 400, code: 'INVALID_JSON' },
    { name: 'JSON that is not an object', token: 'dev:an', path: '/v1/test-notes', method: 'POST', body: '[1,2]', status: 400, code: 'VALIDATION_FAILED' },
    { name: 'a number sent as text', token: 'dev:an', path: '/v1/test-notes', method: 'POST', body: '{"text":"a","rating":"5","kind":"tip"}', status: 400, code: 'VALIDATION_FAILED', issuePath: 'rating', message: 'Phải là số (trường "rating").' },
    { name: 'an out-of-range number', token: 'dev:an', path: '/v1/test-notes', method: 'POST', body: '{"text":"a","rating":6,"kind":"tip"}', status: 400, code: 'VALIDATION_FAILED', issuePath: 'rating', message: 'Điểm đánh giá phải từ 1 đến 5.' },
    { name: 'an unknown enum value', token: 'dev:an', path: '/v1/test-notes', method: 'POST', body: '{"text":"a","rating":4,"kind":"rumour"}', status: 400, code: 'VALIDATION_FAILED', issuePath: 'kind', message: 'Phải là một trong các giá trị: tip, warning (trường "kind").' },
    { name: 'an enormous body', token: 'dev:an', path: '/v1/test-notes', method: 'POST', body: () => JSON.stringify({ text: 'x'.repeat(3 * 1024 * 1024), rating: 5, kind: 'tip' }), status: 413, code: 'PAYLOAD_TOO_LARGE' },
    { name: 'deeply nested JSON', token: 'dev:an', path: '/v1/test-notes', method: 'POST', body: () => `{"text":${'['.repeat(200_000)}${']'.repeat(200_000)},"rating":1,"kind":"tip"}`, status: 400, code: 'VALIDATION_FAILED', issuePath: 'text' },
    { name: 'an out-of-range query number', path: '/v1/test-notes?limit=5000', status: 400, code: 'VALIDATION_FAILED', issuePath: 'limit' },
    { name: 'an unknown route', path: '/v1/no-such-thing', status: 404, code: 'NOT_FOUND' },
    { name: 'a wrong method', token: 'dev:an', path: '/v1/test-notes', method: 'DELETE', status: 405, code: 'METHOD_NOT_ALLOWED' },
    { name: 'no token for a write', path: '/v1/test-notes', method: 'POST', body: note, status: 401, code: 'AUTH_REQUIRED' },
    { name: 'a forged token', token: () => foreignKeyToken, path: '/v1/test-notes', method: 'POST', body: note, status: 401, code: 'INVALID_TOKEN' },
    { name: 'an expired token', token: () => expiredToken, path: '/v1/test-notes', method: 'POST', body: note, status: 401, code: 'INVALID_TOKEN' },
    { name: 'an unsigned token', token: 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.', path: '/v1/test-notes', method: 'POST', body: note, status: 401, code: 'INVALID_TOKEN' },
    { name: 'garbage as a token, even on a read', token: 'not-a-token', path: '/v1/test-notes', status: 401, code: 'INVALID_TOKEN' },
    { name: 'a non-bearer scheme', headers: { Authorization: 'Basic YTpi' }, path: '/v1/test-notes', status: 401, code: 'INVALID_TOKEN' },
    { name: 'an empty developer name', token: 'dev:   ', path: '/v1/test-notes', method: 'POST', body: note, status: 401, code: 'INVALID_TOKEN' },
    { name: '"../" in an id', path: `/v1/test-notes/${encodeURIComponent('../../secret.key')}`, status: 404, code: 'NOTE_NOT_FOUND' },
    { name: '"%2F" in an id', path: '/v1/test-notes/1%2F..', status: 404, code: 'NOTE_NOT_FOUND' },
    { name: 'SQL in an id', path: `/v1/test-notes/${encodeURIComponent("1' OR '1'='1")}`, status: 404, code: 'NOTE_NOT_FOUND' },
    { name: 'a 10 000-character id', path: `/v1/test-notes/${'9'.repeat(10_000)}`, status: 400, code: 'VALIDATION_FAILED' },
    { name: 'an unknown route outside /v1', path: '/wp-admin.php', status: 404, code: 'NOT_FOUND' },
  ];

  it.each(cases)('refuses $name with $status $code and stores nothing', async (c) => {
    // Copied to a const because TypeScript keeps the narrowing of a const inside the arrow
    // function, which it would not do for c.token.
    const given = c.token;
    const token = typeof given === 'function' ? given : () => given;
    const client = testClient(server.baseUrl, token);
    const notesBefore = await count(server, 'test_notes');
    const usersBefore = await count(server, 'users');
    // The keys are counted as well, because a refused request must not use up its idempotency key:
    // the caller has to be able to correct the request and send it again.
    const keysBefore = await count(server, 'idempotency_keys');
    const body = typeof c.body === 'function' ? c.body() : c.body;
    // The POST cases share the key k-1. That works because a refused request leaves no key behind,
    // so no case meets the stored answer of an earlier one.
    const err = await expectApiError(
      client.request(c.path, { method: c.method, body, headers: c.headers, idempotencyKey: c.method === 'POST' ? 'k-1' : undefined }),
      { status: c.status, code: c.code },
    );
    // The request ends in an error, not in a response, so status and headers have to be read from
    // the last response the client saw.
    const seen = client.last();
    expect(err.requestId).toBe(seen.headers.get('x-request-id'));
    // "Yêu cầu thất bại" means "request failed": a message that opens with this general wording
    // does not tell the user what was wrong.
    expect(err.message).not.toMatch(/^Yêu cầu thất bại/);
    if (c.message) expect(err.message).toBe(c.message);
    if (c.issuePath) {
      expect((err.details as { issues: { path: string }[] }).issues.map((i) => i.path)).toContain(c.issuePath);
    }
    // The case sends DELETE to a path that has GET and POST, and the answer has to name what is
    // allowed.
    if (c.code === 'METHOD_NOT_ALLOWED') expect(seen.headers.get('allow')).toContain('POST');
    expect(await count(server, 'test_notes')).toBe(notesBefore);
    expect(await count(server, 'users')).toBe(usersBefore);
    expect(await count(server, 'idempotency_keys')).toBe(keysBefore);
  });

  it('sends the raw envelope with matching request ids, fresh for every request', async () => {
    // Plain fetch instead of the test client, so the envelope is checked exactly as it was sent.
    const first = await fetch(`${server.baseUrl}/v1/nowhere`);
    const second = await fetch(`${server.baseUrl}/v1/nowhere`);
    const id1 = first.headers.get('x-request-id');
    expectEnvelope(await first.json(), first.status, 'NOT_FOUND', id1);
    expect(first.headers.get('content-type')).toMatch(/^application\/json/);
    expect(second.headers.get('x-request-id')).not.toBe(id1);
    // The id given to the caller has to lead to the log entry of the same request.
    expect(server.logs.some((l) => l.requestId === id1 && l.status === 404)).toBe(true);
  });

  it('answers an unexpected failure with 500 INTERNAL_ERROR, logs it, and leaks nothing', async () => {
    const res = await fetch(`${server.baseUrl}/v1/test-crash`);
    const text = await res.text();
    expect(res.status).toBe(500);
    expectEnvelope(JSON.parse(text), res.status, 'INTERNAL_ERROR', res.headers.get('x-request-id'));
    // Covers the error text, the path inside it and stack lines such as "at handler (file.ts".
    expect(text).not.toMatch(/disk on fire|secret|at .*\.ts/);
    // A request can have more than one log entry under its id, so the level picks out the one for
    // the failure.
    const entry = server.logs.find((l) => l.requestId === res.headers.get('x-request-id') && l.level === 'error');
    expect(entry?.message).toBe('disk on fire at /var/secret/path');
    // The server is still up after it.
    expect((await fetch(`${server.baseUrl}/v1/test-notes`)).status).toBe(200);
  });

  // SQLite only: on PostgreSQL other processes write beside it instead of holding the file.
  (testEngine() === 'sqlite' ? it : it.skip)('answers 503 SERVICE_BUSY while another process holds the database, and stores nothing', async () => {
    // A second connection is enough to play the other process, since SQLite locks are held per
    // connection.
    const other = new BetterSqlite3(path.join(server.deps.settings.dataDir, 'nomvia.sqlite'));
    // Waiting 50 ms for the lock instead of seconds makes the refusal come quickly.
    server.deps.sqlite.pragma('busy_timeout = 50');
    const before = await count(server, 'test_notes');
    // IMMEDIATE takes the write lock at once, without any write having to follow.
    other.exec('BEGIN IMMEDIATE');
    try {
      const client = testClient(server.baseUrl, 'dev:an');
      await expectApiError(client.request('/v1/test-notes', { method: 'POST', body: note, idempotencyKey: 'busy-1' }), {
        status: 503,
        code: 'SERVICE_BUSY',
      });
      expect(client.last().headers.get('retry-after')).toBe('2');
    } finally {
      // In finally because the later cases use the same server: a failed expectation must not
      // leave the file locked or the short timeout in place.
      other.exec('ROLLBACK');
      other.close();
      server.deps.sqlite.pragma('busy_timeout = 5000');
    }
    expect(await count(server, 'test_notes')).toBe(before);
    // Once the other writer is done, the same key goes through as a first request.
    await testClient(server.baseUrl, 'dev:an').request('/v1/test-notes', { method: 'POST', body: note, idempotencyKey: 'busy-1' });
    // One more note shows that the refused attempt did not leave the key marked as used.
    expect(await count(server, 'test_notes')).toBe(before + 1);
  });

  it('turns a thrown value that is not an Error into the same logged 500 envelope', async () => {
    const res = await fetch(`${server.baseUrl}/v1/test-throw-value`);
    const requestId = res.headers.get('x-request-id');
    expect(res.status).toBe(500);
    expectEnvelope(await res.json(), res.status, 'INTERNAL_ERROR', requestId);
    // Two entries in this order: the failure, which has a level, and then the request entry, which
    // has none and so falls through to its status, 500.
    expect(server.logs.filter((l) => l.requestId === requestId).map((l) => l.level ?? l.status)).toEqual(['error', 500]);
  });

  it('accepts a valid write once the same inputs are corrected', async () => {
    const client = testClient(server.baseUrl, 'dev:Bình An');
    const created = await client.request<{ id: string; rating: number }>('/v1/test-notes', { method: 'POST', body: note });
    expect(created.rating).toBe(5);
    expect(client.last().status).toBe(201);
    // The id comes back as a string from the write and goes into the path; the read route turns it
    // into a number again.
    expect(await client.request(`/v1/test-notes/${created.id}`)).toMatchObject({ text: 'Nên gọi thêm chả', kind: 'tip' });
    // The account is created by the first use of the name, with accent and space intact and
    // without an email address.
    const user = await server.deps.db.selectFrom('users').select(['dev_name', 'email']).where('dev_name', '=', 'Bình An').executeTakeFirst();
    expect(user).toEqual({ dev_name: 'Bình An', email: null });
  });
});

describe('developer sign-in switched off', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ devSignIn: false, features: [notesFeature] });
  });
  afterAll(() => server.close());

  it('refuses a "dev:" token instead of treating the caller as anonymous, and creates no account', async () => {
    // Listing notes needs no sign-in, so an ignored token would give 200 here. The 401 shows that
    // the token itself was refused.
    const client = testClient(server.baseUrl, 'dev:an');
    const err = await expectApiError(client.request('/v1/test-notes'), { status: 401, code: 'INVALID_TOKEN' });
    expect(err.message).toContain('Đăng nhập thử đã bị tắt');
    await expectApiError(client.request('/v1/test-notes', { method: 'POST', body: JSON.stringify({ text: 'a', rating: 3, kind: 'tip' }) }), {
      status: 401,
      code: 'INVALID_TOKEN',
    });
    // Plain zero instead of a before and after comparison, because this suite's setup creates no
    // accounts or notes.
    expect(await count(server, 'users')).toBe(0);
    expect(await count(server, 'test_notes')).toBe(0);
  });
});
