import type { Context, MiddlewareHandler } from 'hono';
import {
  effectiveLimit,
  parseRateLimitOverrides,
  RATE_LIMITS_V1,
  resolveRateLimits,
  type RateLimitRule,
} from '../../src/domain';
import type { AppDeps, AppEnv } from '../context';
import { prepared } from '../db/prepared';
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

/**
 * The service's own limits beside the shared table: a check-in is cheap to send, so bursts
 * of them are refused. Overridden by the same setting as the shared ones.
 */
const SERVICE_RATE_LIMITS: Readonly<Record<string, RateLimitRule>> = Object.freeze({
  check_in: Object.freeze({ limit: 10, windowSeconds: 300 }),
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
 * Checks one action by `subject` against its allowance in a window that opens with its
 * first action: throws 429 when it is used up, and otherwise returns the charge to make
 * once the action is carried out. Call both in one synchronous step (or one transaction),
 * so that nothing else is counted in between.
 */
export function reserveRateLimit(deps: AppDeps, action: string, subject: string, stars: number | null): () => void {
  const rule = rateLimitRules(deps)[action];
  if (!rule) throw new Error(`Unknown rate-limit action "${action}"`);
  const limit = effectiveLimit(rule, stars);
  const windowMs = Math.max(1, rule.windowSeconds) * 1000;
  const now = deps.now();
  const refuse = (windowStart: number) => {
    throw rateLimitedError(action, Math.max(1, Math.ceil((windowStart + windowMs - now) / 1000)));
  };

  if (rule.windowSeconds <= MEMORY_WINDOW_MAX_SECONDS) {
    const store = memoryStore(deps);
    if (store.size > MEMORY_SWEEP_SIZE) {
      for (const [k, v] of store) if (now >= v.windowStart + windowMs) store.delete(k);
    }
    const key = `${action}\u0000${subject}`;
    const counter = store.get(key);
    if (!counter || now >= counter.windowStart + windowMs) {
      return () => store.set(key, { windowStart: now, count: 1 });
    }
    if (counter.count >= limit) refuse(counter.windowStart);
    return () => {
      counter.count += 1;
    };
  }

  const row = prepared(
    deps.db,
    'SELECT window_start AS windowStart, count FROM rate_limit_counters WHERE action = ? AND subject = ?',
  ).get(action, subject) as Counter | undefined;
  if (!row || now >= row.windowStart + windowMs) {
    return () => {
      prepared(
        deps.db,
        `INSERT INTO rate_limit_counters (action, subject, window_start, count) VALUES (?, ?, ?, 1)
         ON CONFLICT (action, subject) DO UPDATE SET window_start = excluded.window_start, count = 1`,
      ).run(action, subject, now);
    };
  }
  if (row.count >= limit) refuse(row.windowStart);
  return () => {
    prepared(deps.db, 'UPDATE rate_limit_counters SET count = count + 1 WHERE action = ? AND subject = ?').run(
      action,
      subject,
    );
  };
}

/** Counts one action by `subject` at once; throws 429 once the allowance is used up. */
export function consumeRateLimit(deps: AppDeps, action: string, subject: string, stars: number | null): void {
  const rule = rateLimitRules(deps)[action];
  if (rule && rule.windowSeconds <= MEMORY_WINDOW_MAX_SECONDS) {
    reserveRateLimit(deps, action, subject, stars)();
    return;
  }
  deps.db.transaction(() => reserveRateLimit(deps, action, subject, stars)()).immediate();
}

export { clientAddress };

/** Signed-in callers are counted by account, anonymous ones by address. */
export function rateLimitSubject(c: Context<AppEnv>): string {
  const user = c.get('user');
  return user ? `user:${user.id}` : `addr:${clientAddress(c)}`;
}

function knownAction(action: string): void {
  const has = (table: object) => Object.prototype.hasOwnProperty.call(table, action);
  if (!has(RATE_LIMITS_V1) && !has(SERVICE_RATE_LIMITS)) {
    throw new Error(`Unknown rate-limit action "${action}"`);
  }
}

/** Middleware limiting one action of the shared rate-limit table; every request counts. */
export function rateLimit(action: string): MiddlewareHandler<AppEnv> {
  knownAction(action);
  return async (c, next) => {
    const user = c.get('user');
    consumeRateLimit(c.get('deps'), action, rateLimitSubject(c), user?.reviewerStars ?? null);
    await next();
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
 * Runs the write of a `rateLimitWrite` route: refuses with 429 when the allowance is used
 * up, and charges it only when `run` returns. `run` is synchronous and runs in a transaction,
 * so no other request is counted between check and charge, and a failure undoes both.
 */
export function carryOutLimited<T>(c: Context<AppEnv>, run: () => T): T {
  const action = c.get('rateLimitAction');
  const user = c.get('user');
  const deps = c.get('deps');
  return deps.db.transaction(() => {
    if (action === undefined) return run();
    const charge = reserveRateLimit(deps, action, rateLimitSubject(c), user?.reviewerStars ?? null);
    const result = run();
    charge();
    return result;
  })();
}
