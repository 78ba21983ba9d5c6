import type { Context, MiddlewareHandler } from 'hono';
import {
  effectiveLimit,
  parseRateLimitOverrides,
  RATE_LIMITS_V1,
  resolveRateLimits,
  type RateLimitRule,
} from '../../src/domain';
import type { AppDeps, AppEnv } from '../context';
import { inTransaction, sql, type Db } from '../db';
import { clientAddress } from './clientAddress';
import { ApiError } from './errors';

/** Windows up to this long are counted in memory; longer ones survive a restart. */
const MEMORY_WINDOW_MAX_SECONDS = 300;
const MEMORY_SWEEP_SIZE = 10_000;

interface Counter {
  windowStart: number;
  count: number;
}

const memoryCounters = new WeakMap<AppDeps, Map<string, Counter>>();
const resolvedRules = new WeakMap<AppDeps, Record<string, RateLimitRule>>();

const DAY_SECONDS = 86400;

/**
 * The service's own limits beside the shared table, scaled by the same trust multiplier and
 * overridden by the same setting: a check-in is cheap to send, so bursts of them are
 * refused; an export builds a copy of everything the account holds; suggestions and claims
 * land in the inboxes of venue managers and moderators.
 */
const SERVICE_RATE_LIMITS: Readonly<Record<string, RateLimitRule>> = Object.freeze({
  check_in: Object.freeze({ limit: 10, windowSeconds: 300 }),
  data_export: Object.freeze({ limit: 3, windowSeconds: DAY_SECONDS }),
  suggestion: Object.freeze({ limit: 20, windowSeconds: DAY_SECONDS }),
  claim: Object.freeze({ limit: 5, windowSeconds: DAY_SECONDS }),
});

const positiveWhole = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.floor(value) : undefined;

/** Overrides of the service's own limits; a malformed member leaves its default in force. */
function serviceOverrides(text: string | null | undefined): Record<string, RateLimitRule> {
  const result: Record<string, RateLimitRule> = {};
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    return result;
  }
  if (typeof parsed !== 'object' || parsed === null) return result;
  for (const name of Object.keys(SERVICE_RATE_LIMITS)) {
    const value = (parsed as Record<string, { limit?: unknown; windowSeconds?: unknown } | null>)[name];
    const limit = positiveWhole(value?.limit);
    const windowSeconds = positiveWhole(value?.windowSeconds);
    if (limit !== undefined && windowSeconds !== undefined) result[name] = { limit, windowSeconds };
  }
  return result;
}

export function rateLimitRules(deps: AppDeps): Record<string, RateLimitRule> {
  let rules = resolvedRules.get(deps);
  if (!rules) {
    const text = deps.settings.rateLimitOverrides;
    rules = resolveRateLimits({ ...SERVICE_RATE_LIMITS, ...serviceOverrides(text), ...parseRateLimitOverrides(text) });
    resolvedRules.set(deps, rules);
  }
  return rules;
}

function formatWait(seconds: number): string {
  if (seconds < 60) return `${seconds} giây`;
  if (seconds < 3600) return `${Math.ceil(seconds / 60)} phút`;
  return `${Math.ceil(seconds / 3600)} giờ`;
}

export function rateLimitedError(action: string, retryAfterSeconds: number): ApiError {
  return new ApiError(
    429,
    'RATE_LIMITED',
    `Bạn đã thao tác quá nhiều lần trong thời gian ngắn. Hãy thử lại sau ${formatWait(retryAfterSeconds)}.`,
    { action, retryAfterSeconds },
    { 'Retry-After': String(retryAfterSeconds) },
  );
}

function memoryStore(deps: AppDeps): Map<string, Counter> {
  let store = memoryCounters.get(deps);
  if (!store) {
    store = new Map();
    memoryCounters.set(deps, store);
  }
  return store;
}

/**
 * Adds `amount` to a counter's row and reads it back; a window that has ended by
 * `windowStart` starts again there with just `amount`.
 */
function addToCounter(db: Db, action: string, subject: string, windowStart: number, windowMs: number, amount: number) {
  const expired = sql<boolean>`rate_limit_counters.window_start + ${windowMs} <= excluded.window_start`;
  return db
    .insertInto('rate_limit_counters')
    .values({ action, subject, window_start: windowStart, count: amount })
    .onConflict((oc) =>
      oc.columns(['action', 'subject']).doUpdateSet({
        window_start: sql<number>`CASE WHEN ${expired} THEN excluded.window_start ELSE rate_limit_counters.window_start END`,
        count: sql<number>`CASE WHEN ${expired} THEN excluded.count ELSE rate_limit_counters.count + excluded.count END`,
      }),
    )
    .returning(['window_start', 'count'])
    .executeTakeFirstOrThrow();
}

/**
 * Checks one action by `subject` against its allowance in a window that opens with its
 * first action: throws 429 when it is used up, and otherwise returns the charge to make
 * once the action is carried out. Pass the transaction the action runs in: a counter kept
 * in the database is counted in it (a failed action undoes the count, and the row stays
 * locked until the end, so processes sharing the database count one after another).
 * Short windows of a single SQLite process are counted in memory.
 */
export function reserveRateLimit(
  deps: AppDeps,
  db: Db,
  action: string,
  subject: string,
  stars: number | null,
): Promise<() => void> {
  const rule = rateLimitRules(deps)[action];
  if (!rule) return Promise.reject(new Error(`Unknown rate-limit action "${action}"`));
  if (deps.engine === 'sqlite' && rule.windowSeconds <= MEMORY_WINDOW_MAX_SECONDS) {
    try {
      return Promise.resolve(reserveInMemory(deps, action, subject, stars, rule));
    } catch (err) {
      return Promise.reject(err);
    }
  }
  return reserveInDatabase(deps, db, action, subject, stars, rule);
}

const refusal = (action: string, windowStart: number, windowMs: number, now: number) =>
  rateLimitedError(action, Math.max(1, Math.ceil((windowStart + windowMs - now) / 1000)));

/** `reserveRateLimit` of a short window in this process's memory, at once. */
function reserveInMemory(deps: AppDeps, action: string, subject: string, stars: number | null, rule: RateLimitRule): () => void {
  const limit = effectiveLimit(rule, stars);
  const windowMs = Math.max(1, rule.windowSeconds) * 1000;
  const now = deps.now();
  const store = memoryStore(deps);
  if (store.size > MEMORY_SWEEP_SIZE) {
    for (const [k, v] of store) if (now >= v.windowStart + windowMs) store.delete(k);
  }
  const key = `${action}\u0000${subject}`;
  const counter = store.get(key);
  if (!counter || now >= counter.windowStart + windowMs) {
    return () => store.set(key, { windowStart: now, count: 1 });
  }
  if (counter.count >= limit) throw refusal(action, counter.windowStart, windowMs, now);
  return () => {
    counter.count += 1;
  };
}

async function reserveInDatabase(
  deps: AppDeps,
  db: Db,
  action: string,
  subject: string,
  stars: number | null,
  rule: RateLimitRule,
): Promise<() => void> {
  const limit = effectiveLimit(rule, stars);
  const windowMs = Math.max(1, rule.windowSeconds) * 1000;
  const now = deps.now();
  // One statement counts and reads back, so no other writer slips in between; a refusal
  // throws, and the caller's transaction undoes the count.
  const row = await addToCounter(db, action, subject, now, windowMs, 1);
  if (row.count > limit) throw refusal(action, row.window_start, windowMs, now);
  return () => undefined;
}

/** How often a process adds its short-window counts to the shared ones (PostgreSQL). */
export const POOL_INTERVAL_MS = 200;

interface PooledCounter {
  action: string;
  subject: string;
  windowStart: number;
  windowMs: number;
  /** The shared count as last read back. */
  shared: number;
  /** Counted here since then. */
  local: number;
}

interface Pool {
  counters: Map<string, PooledCounter>;
  timer: ReturnType<typeof setTimeout> | null;
}

const pools = new WeakMap<AppDeps, Pool>();

/** Idle counters read back per query when pooling. */
const REFRESH_BATCH = 200;

/**
 * Adds each counter's local count to its row and reads the sum back; counters with nothing
 * new are read back too, so every process soon sees what the others counted. A failed
 * flush keeps the counts for the next one.
 */
async function flushPool(deps: AppDeps, pool: Pool): Promise<void> {
  pool.timer = null;
  const now = deps.now();
  for (const [key, c] of pool.counters) if (c.local === 0 && now >= c.windowStart + c.windowMs) pool.counters.delete(key);
  const live = [...pool.counters.values()];
  const pending = live.filter((c) => c.local > 0);
  const idle = live.filter((c) => c.local === 0);
  const refreshes: Promise<void>[] = [];
  for (let i = 0; i < idle.length; i += REFRESH_BATCH) {
    const batch = idle.slice(i, i + REFRESH_BATCH);
    refreshes.push(
      deps.db
        .selectFrom('rate_limit_counters')
        .select(['action', 'subject', 'window_start', 'count'])
        .where((eb) => eb.or(batch.map((c) => eb.and([eb('action', '=', c.action), eb('subject', '=', c.subject)]))))
        .execute()
        .then((rows) => {
          for (const row of rows) {
            const c = pool.counters.get(`${row.action}\u0000${row.subject}`);
            // A newer window of this process's own stays as it is.
            if (c && row.window_start >= c.windowStart) {
              c.windowStart = row.window_start;
              c.shared = row.count;
            }
          }
        })
        .catch(() => undefined),
    );
  }
  await Promise.all([
    ...refreshes,
    ...pending.map(async (c) => {
      const local = c.local;
      try {
        const row = await addToCounter(deps.db, c.action, c.subject, c.windowStart, c.windowMs, local);
        c.local -= local;
        c.windowStart = row.window_start;
        c.shared = row.count;
      } catch {
        // The database is out of reach for now; these counts go with the next flush.
      }
    }),
  ]);
  if (pool.counters.size > 0 && !deps.closing.aborted) schedule(deps, pool);
}

function schedule(deps: AppDeps, pool: Pool): void {
  if (pool.timer) return;
  const timer = setTimeout(() => void flushPool(deps, pool), POOL_INTERVAL_MS);
  (timer as unknown as { unref?: () => void }).unref?.();
  pool.timer = timer;
}

/**
 * Short windows of reads on PostgreSQL: counted in this process's memory and pooled
 * through the database every POOL_INTERVAL_MS, so that a read costs no round trip. The
 * allowance then holds across processes up to what they let through in one interval.
 * Throws 429 once it is used up; otherwise returns the charge.
 */
function reservePooled(deps: AppDeps, action: string, subject: string, limit: number, windowSeconds: number): () => void {
  let pool = pools.get(deps);
  if (!pool) {
    pool = { counters: new Map(), timer: null };
    pools.set(deps, pool);
  }
  const windowMs = Math.max(1, windowSeconds) * 1000;
  const now = deps.now();
  const key = `${action}\u0000${subject}`;
  let c = pool.counters.get(key);
  if (!c || now >= c.windowStart + c.windowMs) {
    c = { action, subject, windowStart: now, windowMs, shared: 0, local: 0 };
    pool.counters.set(key, c);
  }
  if (c.shared + c.local >= limit) {
    throw rateLimitedError(action, Math.max(1, Math.ceil((c.windowStart + windowMs - now) / 1000)));
  }
  const counter = c;
  const used = pool;
  return () => {
    counter.local += 1;
    schedule(deps, used);
  };
}

/**
 * Checks one action by `subject` of a short window, at once: throws 429 when it is used up,
 * and otherwise returns the charge to make (synchronously, before anything else counts).
 * Undefined for an action counted in the database.
 */
export function reserveAtOnce(deps: AppDeps, action: string, subject: string, stars: number | null): (() => void) | undefined {
  const rule = rateLimitRules(deps)[action];
  if (!rule || rule.windowSeconds > MEMORY_WINDOW_MAX_SECONDS) return undefined;
  if (deps.engine === 'postgres') return reservePooled(deps, action, subject, effectiveLimit(rule, stars), rule.windowSeconds);
  return reserveInMemory(deps, action, subject, stars, rule);
}

/**
 * Counts one action by `subject`; throws 429 once the allowance is used up. Short windows
 * are counted in memory at once (nothing to wait for: undefined); others in the database.
 */
export function consumeRateLimit(deps: AppDeps, action: string, subject: string, stars: number | null): Promise<void> | undefined {
  const charge = reserveAtOnce(deps, action, subject, stars);
  if (charge) {
    charge();
    return undefined;
  }
  return inTransaction(deps.db, async (trx) => (await reserveRateLimit(deps, trx, action, subject, stars))());
}

export { clientAddress };

/** Signed-in callers are counted by account, anonymous ones by address. */
export function rateLimitSubject(c: Context<AppEnv>): string {
  const user = c.get('user');
  return user ? `user:${user.id}` : addressSubject(clientAddress(c));
}

/** The subject of an anonymous caller at `address`. */
export const addressSubject = (address: string): string => `addr:${address}`;

function knownAction(action: string): void {
  const has = (table: object) => Object.prototype.hasOwnProperty.call(table, action);
  if (!has(RATE_LIMITS_V1) && !has(SERVICE_RATE_LIMITS)) {
    throw new Error(`Unknown rate-limit action "${action}"`);
  }
}

/** Middleware limiting one action of the shared rate-limit table; every request counts. */
export function rateLimit(action: string): MiddlewareHandler<AppEnv> {
  knownAction(action);
  return (c, next) => {
    const user = c.get('user');
    const counting = consumeRateLimit(c.get('deps'), action, rateLimitSubject(c), user?.reviewerStars ?? null);
    return counting ? counting.then(next) : next();
  };
}

/**
 * Middleware for a write limited by the shared table that is charged only when carried out:
 * a replay of an answered Idempotency-Key, a refused body or a refusal of the write itself
 * spends nothing. `idempotent()` makes the charge; a handler without it calls `carryOutLimited`.
 */
export function rateLimitWrite(action: string): MiddlewareHandler<AppEnv> {
  knownAction(action);
  return async (c, next) => {
    c.set('rateLimitAction', action);
    await next();
  };
}

/**
 * Runs the write of a `rateLimitWrite` route inside `trx`: refuses with 429 when the
 * allowance is used up, and charges it only when `run` returns; a failure undoes both.
 */
export async function runLimited<T>(c: Context<AppEnv>, trx: Db, run: (trx: Db) => T | Promise<T>): Promise<T> {
  const action = c.get('rateLimitAction');
  if (action === undefined) return run(trx);
  const user = c.get('user');
  const charge = await reserveRateLimit(c.get('deps'), trx, action, rateLimitSubject(c), user?.reviewerStars ?? null);
  const result = await run(trx);
  charge();
  return result;
}

/**
 * `runLimited` in a transaction of its own. `run` must do all its database work through
 * the transaction it is given: on SQLite another query would wait for this one to end.
 */
export function carryOutLimited<T>(c: Context<AppEnv>, run: (trx: Db) => T | Promise<T>): Promise<T> {
  return inTransaction(c.get('deps').db, (trx) => runLimited(c, trx, run));
}
