import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';
import {
  effectiveLimit,
  parseRateLimitOverrides,
  RATE_LIMITS_V1,
  resolveRateLimits,
  type RateLimitRule,
} from '../../src/domain';
import type { AppDeps, AppEnv } from '../context';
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

export function rateLimitRules(deps: AppDeps): Record<string, RateLimitRule> {
  let rules = resolvedRules.get(deps);
  if (!rules) {
    rules = resolveRateLimits(parseRateLimitOverrides(deps.settings.rateLimitOverrides));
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
 * Counts one action by `subject` in a window that opens with its first action; throws
 * 429 once the limit is used up. Every attempt counts, refused ones excepted.
 */
export function consumeRateLimit(deps: AppDeps, action: string, subject: string, stars: number | null): void {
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
      store.set(key, { windowStart: now, count: 1 });
      return;
    }
    if (counter.count >= limit) refuse(counter.windowStart);
    counter.count += 1;
    return;
  }

  deps.db.transaction(() => {
    const row = deps.db
      .prepare('SELECT window_start AS windowStart, count FROM rate_limit_counters WHERE action = ? AND subject = ?')
      .get(action, subject) as Counter | undefined;
    if (!row || now >= row.windowStart + windowMs) {
      deps.db
        .prepare(
          `INSERT INTO rate_limit_counters (action, subject, window_start, count) VALUES (?, ?, ?, 1)
           ON CONFLICT (action, subject) DO UPDATE SET window_start = excluded.window_start, count = 1`,
        )
        .run(action, subject, now);
      return;
    }
    if (row.count >= limit) refuse(row.windowStart);
    deps.db
      .prepare('UPDATE rate_limit_counters SET count = count + 1 WHERE action = ? AND subject = ?')
      .run(action, subject);
  }).immediate();
}

/** The client's address as seen by this process; no proxy headers are trusted. */
export function clientAddress(c: Context<AppEnv>): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Signed-in callers are counted by account, anonymous ones by address. */
export function rateLimitSubject(c: Context<AppEnv>): string {
  const user = c.get('user');
  return user ? `user:${user.id}` : `addr:${clientAddress(c)}`;
}

/** Middleware limiting one action of the shared rate-limit table. */
export function rateLimit(action: string): MiddlewareHandler<AppEnv> {
  if (!Object.prototype.hasOwnProperty.call(RATE_LIMITS_V1, action)) {
    throw new Error(`Unknown rate-limit action "${action}"`);
  }
  return async (c, next) => {
    const user = c.get('user');
    consumeRateLimit(c.get('deps'), action, rateLimitSubject(c), user?.reviewerStars ?? null);
    await next();
  };
}
