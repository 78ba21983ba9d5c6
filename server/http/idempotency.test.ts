import type { Generated } from 'kysely';
import { z } from 'zod';
import type { Routes } from '../context';
import { requireUser } from './auth';
import { ApiError } from './errors';
import { idempotent, KEY_RETENTION_MS } from './idempotency';
import { readJson } from './validate';
import { startTestServer, testClient, type TestServer } from '../testing';
import { expectApiError } from '../../src/testing';

type OrdersTable = { test_orders: { id: Generated<number>; user_id: string; dish: string; qty: number } };

/** Resolves once the feature's table exists; counts wait for it. */
let ready: Promise<unknown> = Promise.resolve();

/** A creating endpoint used only here: one row per order, refused when the table is "closed". */
const ordersFeature: Routes = (app, deps) => {
  ready = deps.db
    .withTables<OrdersTable>()
    .schema.createTable('test_orders')
    .ifNotExists()
    .addColumn('id', 'integer', (col) => (deps.engine === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey()))
    .addColumn('user_id', 'text')
    .addColumn('dish', 'text')
    .addColumn('qty', 'integer')
    .execute();
  const body = z.object({ dish: z.string().min(1), qty: z.number().int().min(1).max(20) });
  app.post('/v1/test-orders', async (c) => {
    await ready;
    const user = requireUser(c);
    const order = await readJson(c, body);
    return idempotent(c, user, async (trx) => {
      if (order.dish === 'closed') throw new ApiError(409, 'KITCHEN_CLOSED', 'Bếp đã đóng.');
      const row = await trx
        .withTables<OrdersTable>()
        .insertInto('test_orders')
        .values({ user_id: user.id, dish: order.dish, qty: order.qty })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Changes on every run, so a replay that re-ran would be visible.
      return { status: 201, body: { id: row.id, dish: order.dish, qty: order.qty, at: deps.now() } };
    });
  });
  app.post('/v1/test-orders/:id/cancel', async (c) => {
    const user = requireUser(c);
    return idempotent(c, user, () => ({ status: 204, body: undefined }));
  });
};

const countOf = async (s: TestServer, table: 'test_orders' | 'idempotency_keys') => {
  await ready;
  const row = await s.deps.db
    .withTables<OrdersTable>()
    .selectFrom(table)
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return row.n;
};
const orders = (s: TestServer) => countOf(s, 'test_orders');
const keys = (s: TestServer) => countOf(s, 'idempotency_keys');

describe('idempotency keys', () => {
  let server: TestServer;
  let clock = 1_700_000_000_000;
  beforeAll(async () => {
    server = await startTestServer({ features: [ordersFeature], now: () => clock });
  });
  afterAll(() => server.close());

  const post = (client: ReturnType<typeof testClient>, key: string | undefined, payload: unknown) =>
    client.request<Record<string, unknown>>('/v1/test-orders', {
      method: 'POST',
      body: JSON.stringify(payload),
      idempotencyKey: key,
    });

  it('replays the first answer exactly for a repeat with the same body, without writing again', async () => {
    const client = testClient(server.baseUrl, 'dev:lan');
    const before = await orders(server);
    const first = await post(client, 'order-1', { dish: 'bún riêu', qty: 2 });
    expect(client.last().status).toBe(201);
    expect(client.last().headers.get('idempotent-replayed')).toBeNull();
    clock += 5000;
    const again = await post(client, 'order-1', { dish: 'bún riêu', qty: 2 });
    expect(again).toEqual(first);
    expect(client.last().status).toBe(201);
    expect(client.last().headers.get('idempotent-replayed')).toBe('true');
    expect(await orders(server)).toBe(before + 1);
  });

  it('refuses the same key with a different body with 422 and keeps the first record', async () => {
    const client = testClient(server.baseUrl, 'dev:lan');
    const before = await orders(server);
    const first = await post(client, 'order-2', { dish: 'cơm tấm', qty: 1 });
    await expectApiError(post(client, 'order-2', { dish: 'cơm tấm', qty: 3 }), { status: 422, code: 'IDEMPOTENCY_KEY_REUSED' });
    expect(await orders(server)).toBe(before + 1);
    // The stored answer is still the one replayed.
    expect(await post(client, 'order-2', { dish: 'cơm tấm', qty: 1 })).toEqual(first);
  });

  it('scopes keys by user: the same key from someone else is their own operation', async () => {
    const before = await orders(server);
    const a = await post(testClient(server.baseUrl, 'dev:lan'), 'shared-key', { dish: 'phở', qty: 1 });
    const b = await post(testClient(server.baseUrl, 'dev:minh'), 'shared-key', { dish: 'phở', qty: 1 });
    expect(b.id).not.toBe(a.id);
    expect(await orders(server)).toBe(before + 2);
  });

  it.each([
    { name: 'longer than 255 characters', key: 'k'.repeat(256), ok: false },
    { name: 'exactly 255 characters', key: 'k'.repeat(255), ok: true },
  ])('a key $name is accepted: $ok', async ({ key, ok }) => {
    const client = testClient(server.baseUrl, 'dev:lan');
    const before = await orders(server);
    const call = post(client, key, { dish: 'bánh xèo', qty: 1 });
    if (ok) await call;
    else await expectApiError(call, { status: 400, code: 'IDEMPOTENCY_KEY_INVALID' });
    expect(await orders(server)).toBe(before + (ok ? 1 : 0));
  });

  it('stores nothing for a request refused by validation or by the write itself', async () => {
    const client = testClient(server.baseUrl, 'dev:lan');
    const keysBefore = await keys(server);
    await expectApiError(post(client, 'order-3', { dish: 'chè', qty: 99 }), { status: 400, code: 'VALIDATION_FAILED' });
    await expectApiError(post(client, 'order-3', { dish: 'closed', qty: 1 }), { status: 409, code: 'KITCHEN_CLOSED' });
    expect(await keys(server)).toBe(keysBefore);
    // The key is still free, so a corrected request goes through instead of being called a reuse.
    await post(client, 'order-3', { dish: 'chè', qty: 2 });
    expect(client.last().status).toBe(201);
  });

  it('replays a 204 answer without a body', async () => {
    const client = testClient(server.baseUrl, 'dev:lan');
    for (const replayed of [null, 'true']) {
      const result = await client.request('/v1/test-orders/7/cancel', { method: 'POST', idempotencyKey: 'cancel-7' });
      expect(result).toBeUndefined();
      expect(client.last().status).toBe(204);
      expect(client.last().headers.get('idempotent-replayed')).toBe(replayed);
    }
  });

  it('creates exactly one record for 50 parallel requests with one key', async () => {
    const client = testClient(server.baseUrl, 'dev:hoa');
    const before = await orders(server);
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => post(client, 'burst-1', { dish: 'bánh mì', qty: 1 })),
    );
    expect(await orders(server)).toBe(before + 1);
    expect(new Set(answers.map((a) => a.id)).size).toBe(1);
    const replayed = client.responses.filter((r) => r.headers.get('idempotent-replayed') === 'true');
    expect(replayed).toHaveLength(49);
    expect(client.responses.every((r) => r.status === 201)).toBe(true);
  });

  it('keeps a key for 24 hours, then lets it be used afresh', async () => {
    const client = testClient(server.baseUrl, 'dev:lan');
    const first = await post(client, 'order-old', { dish: 'hủ tiếu', qty: 1 });
    clock += KEY_RETENTION_MS - 1000;
    await expectApiError(post(client, 'order-old', { dish: 'hủ tiếu', qty: 2 }), { status: 422, code: 'IDEMPOTENCY_KEY_REUSED' });
    clock += 2000;
    const fresh = await post(client, 'order-old', { dish: 'hủ tiếu', qty: 2 });
    expect(fresh.id).not.toBe(first.id);
    expect(client.last().headers.get('idempotent-replayed')).toBeNull();
  });

  it('runs without a key as a plain write each time', async () => {
    const client = testClient(server.baseUrl, 'dev:lan');
    const before = await orders(server);
    await post(client, undefined, { dish: 'gỏi cuốn', qty: 1 });
    await post(client, undefined, { dish: 'gỏi cuốn', qty: 1 });
    expect(await orders(server)).toBe(before + 2);
  });
});
