import { createRemoteJWKSet, decodeJwt, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { AppDeps } from '../context';
import type { Db } from '../db';
import { ApiError, forbiddenError } from '../http/errors';
import { isoTime } from '../http/ids';
import { normalizeIdentity } from '../settings';
import { AUDIENCE } from './tokens';
import { findUserById, type UserRow } from './users';

/** The asymmetric algorithms the hosted service signs with; HS256 only with its secret. */
const KEY_SET_ALGORITHMS = ['ES256', 'RS256'];

export interface HostedClaims {
  sub: string;
  /** Lower-cased; null when the hosted user has none. */
  email: string | null;
}

interface HostedVerifier {
  issuer: string;
  algorithms: string[];
  key: JWTVerifyGetKey;
}

const verifiers = new WeakMap<AppDeps, HostedVerifier | null>();

function hostedIssuer(origin: string): string {
  return `${origin}/auth/v1`;
}

/** Key-set fetches that key ids not held may cause in a minute; made-up ids must not flood the issuer. */
const UNKNOWN_KEY_FETCHES_PER_MINUTE = 6;
const MINUTE_MS = 60_000;
/** Ids found missing from a key set fetched after they were seen, kept to refuse them again without a fetch. */
const MAX_MISSING_IDS = 1000;

function keysUnavailable(retryAfterSeconds: number): ApiError {
  return new ApiError(
    503,
    'SERVICE_UNAVAILABLE',
    'Chưa kiểm tra được phiên đăng nhập lúc này. Hãy thử lại sau ít phút.',
    {},
    { 'Retry-After': String(retryAfterSeconds) },
  );
}

/**
 * The hosted key set. A token naming a key id the set does not hold fetches it again at
 * once (a rotation must not refuse fresh tokens), at most a few times a minute; past that
 * such a token cannot be told from a forged one yet and answers 503, not 401.
 */
function hostedKeySet(url: URL, now: () => number): JWTVerifyGetKey {
  // jose's own refetch for an unknown id waits out a cooldown after any fetch: never let it.
  const remote = createRemoteJWKSet(url, { cooldownDuration: Infinity });
  const refetchedAt: number[] = [];
  const missing = new Set<string>();
  const holds = (kid: string) => remote.jwks()?.keys.some((k) => k.kid === kid) ?? false;
  return async (header, token) => {
    const kid = header.kid;
    // Without an id, or with no fresh set at hand, jose fetches one: as new as it gets.
    if (kid === undefined || !remote.fresh || holds(kid) || missing.has(kid)) return remote(header, token);
    if (!remote.reloading) {
      const at = now();
      while (refetchedAt.length > 0 && refetchedAt[0] <= at - MINUTE_MS) refetchedAt.shift();
      if (refetchedAt.length >= UNKNOWN_KEY_FETCHES_PER_MINUTE) {
        throw keysUnavailable(Math.max(1, Math.ceil((refetchedAt[0] + MINUTE_MS - at) / 1000)));
      }
      refetchedAt.push(at);
    }
    // A fetch already under way (for this id or another) answers for this one too.
    await remote.reload();
    if (!holds(kid)) {
      // Missing from a set fetched after it was seen: refused as it comes, until a set holds it.
      missing.add(kid);
      if (missing.size > MAX_MISSING_IDS) missing.delete(missing.values().next().value as string);
    }
    return remote(header, token);
  };
}

/** One key set per service. */
function verifierFor(deps: AppDeps): HostedVerifier | null {
  let verifier = verifiers.get(deps);
  if (verifier !== undefined) return verifier;
  const { authOrigin, authJwtSecret } = deps.settings;
  if (!authOrigin) {
    verifier = null;
  } else {
    const issuer = hostedIssuer(authOrigin);
    const keySet = hostedKeySet(new URL(`${issuer}/.well-known/jwks.json`), deps.now);
    const secret = authJwtSecret === undefined ? undefined : new TextEncoder().encode(authJwtSecret);
    verifier = {
      issuer,
      algorithms: secret ? [...KEY_SET_ALGORITHMS, 'HS256'] : KEY_SET_ALGORITHMS,
      key: (header, token) => (header.alg === 'HS256' && secret ? secret : keySet(header, token)),
    };
  }
  verifiers.set(deps, verifier);
  return verifier;
}

/**
 * Whether a token names the hosted service as its issuer. Only routes the token: either
 * way it is verified in full before anything is believed.
 */
export function isHostedToken(deps: AppDeps, token: string): boolean {
  const verifier = verifierFor(deps);
  if (!verifier) return false;
  try {
    return decodeJwt(token).iss === verifier.issuer;
  } catch {
    return false;
  }
}

/** Failures of the token itself; anything else means the key set could not be had. */
const REFUSALS = [
  errors.JWTExpired,
  errors.JWTClaimValidationFailed,
  errors.JWTInvalid,
  errors.JWSInvalid,
  errors.JWSSignatureVerificationFailed,
  errors.JOSEAlgNotAllowed,
  errors.JOSENotSupported,
  errors.JWKSNoMatchingKey,
  errors.JWKSMultipleMatchingKeys,
];

/**
 * Signature, issuer, audience and expiry (against the service clock). Null for a token
 * that does not pass; a 503 when the hosted key set cannot be fetched, since the caller's
 * session may well be fine.
 */
export async function verifyHostedToken(deps: AppDeps, token: string): Promise<HostedClaims | null> {
  const verifier = verifierFor(deps);
  if (!verifier) return null;
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(token, verifier.key, {
      issuer: verifier.issuer,
      audience: AUDIENCE,
      algorithms: verifier.algorithms,
      requiredClaims: ['sub', 'exp'],
      currentDate: new Date(deps.now()),
    }));
  } catch (err) {
    if (REFUSALS.some((kind) => err instanceof kind)) return null;
    if (err instanceof ApiError) throw err;
    deps.log({
      level: 'warn',
      event: 'auth.hosted_keys_unavailable',
      error: err instanceof Error ? err.name : typeof err,
      message: err instanceof Error ? err.message : String(err),
    });
    throw keysUnavailable(5);
  }
  const { sub, email } = payload;
  if (typeof sub !== 'string' || sub === '') return null;
  const address = typeof email === 'string' && email.trim() !== '' ? normalizeIdentity(email) : null;
  return { sub, email: address };
}

/**
 * How long a deleted account's id is refused: the longest lifetime the hosted service
 * gives an access token, so that no token issued before the deletion is valid after it.
 */
const DELETED_ACCOUNT_REFUSAL_MS = 7 * 24 * 60 * 60 * 1000;

/** Called in the transaction that deletes an account; past the refusal the id may sign up afresh. */
export async function refuseDeletedAccount(db: Db, userId: string, now: number): Promise<void> {
  const row = { user_id: userId, deleted_at: isoTime(now), refused_until: isoTime(now + DELETED_ACCOUNT_REFUSAL_MS) };
  await db
    .insertInto('deleted_accounts')
    .values(row)
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ deleted_at: row.deleted_at, refused_until: row.refused_until }))
    .execute();
}

/** Forgets refusals that have run out (they no longer refuse anything). */
export async function forgetLapsedRefusals(db: Db, now: number): Promise<void> {
  await db.deleteFrom('deleted_accounts').where('refused_until', '<=', isoTime(now)).execute();
}

async function isRefusedId(deps: AppDeps, userId: string): Promise<boolean> {
  const row = await deps.db
    .selectFrom('deleted_accounts')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('refused_until', '>', isoTime(deps.now()))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The account of a hosted user, made on first sight with the hosted id as its own id, so
 * the app's session user and the service's account share one id. A changed email follows
 * unless another account holds it. The id of an account deleted lately is refused; its
 * row goes in the transaction that records the refusal, so a reader that finds no row
 * finds the refusal.
 */
export async function findOrCreateHostedUser(deps: AppDeps, claims: HostedClaims): Promise<UserRow> {
  const existing = await findUserById(deps, claims.sub);
  if (existing) {
    if (claims.email !== null && claims.email !== existing.email) {
      const email = claims.email;
      await deps.db
        .updateTable('users')
        .set({ email })
        .where('id', '=', claims.sub)
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('users as holder').select('holder.id').where('holder.email', '=', email))))
        .execute();
      return (await findUserById(deps, claims.sub))!;
    }
    return existing;
  }
  if (await isRefusedId(deps, claims.sub)) {
    throw new ApiError(401, 'INVALID_TOKEN', 'Tài khoản gắn với phiên đăng nhập này đã bị xoá.', {}, {
      'WWW-Authenticate': 'Bearer error="invalid_token"',
    });
  }
  if (claims.email === null) {
    throw forbiddenError('Tài khoản đăng nhập này chưa có email. Hãy đăng nhập bằng email.');
  }
  const now = isoTime(deps.now());
  await deps.db
    .insertInto('users')
    .values({ id: claims.sub, email: claims.email, created_at: now, last_sign_in_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const row = await findUserById(deps, claims.sub);
  if (!row) {
    // The email belongs to another account (one made through the local sign-in); taking it
    // over on the strength of the email alone would hand that account to someone else.
    deps.log({ level: 'warn', event: 'auth.hosted_email_taken', userId: claims.sub });
    throw new ApiError(
      409,
      'ACCOUNT_EMAIL_TAKEN',
      'Email này đã gắn với một tài khoản khác trên máy chủ. Hãy liên hệ người quản trị.',
    );
  }
  return row;
}
