import crypto from 'node:crypto';
import { sign, verify } from 'hono/jwt';
import type { AppDeps } from '../context';

export const ACCESS_TOKEN_TTL_SECONDS = 3600;
/** A session that has not been refreshed for this long can no longer be refreshed. */
export const SESSION_IDLE_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const AUDIENCE = 'authenticated';

export interface AccessClaims {
  sub: string;
  sessionId: string;
  exp: number;
}

const hmacKeys = new WeakMap<Buffer, Promise<CryptoKey>>();

function hmacKey(secret: Buffer): Promise<CryptoKey> {
  let key = hmacKeys.get(secret);
  if (!key) {
    key = crypto.webcrypto.subtle.importKey('raw', new Uint8Array(secret), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]) as Promise<CryptoKey>;
    hmacKeys.set(secret, key);
  }
  return key;
}

export function issuer(deps: AppDeps): string {
  return `${deps.settings.publicBaseUrl}/auth/v1`;
}

export async function signAccessToken(
  deps: AppDeps,
  user: { id: string; email: string | null },
  sessionId: string,
): Promise<{ token: string; expiresAt: number }> {
  const iat = Math.floor(deps.now() / 1000);
  const exp = iat + ACCESS_TOKEN_TTL_SECONDS;
  const token = await sign(
    {
      iss: issuer(deps),
      sub: user.id,
      aud: AUDIENCE,
      role: AUDIENCE,
      email: user.email ?? '',
      session_id: sessionId,
      aal: 'aal1',
      jti: crypto.randomUUID(),
      amr: [{ method: 'otp', timestamp: iat }],
      iat,
      exp,
    },
    await hmacKey(deps.secrets.signingKey),
    'HS256',
  );
  return { token, expiresAt: exp };
}

/**
 * Checks signature, algorithm, audience and expiry (against the service clock, so
 * tests can move time). Returns null for any token that does not pass.
 */
export async function verifyAccessToken(deps: AppDeps, token: string): Promise<AccessClaims | null> {
  let payload: Record<string, unknown>;
  try {
    payload = (await verify(token, await hmacKey(deps.secrets.signingKey), {
      alg: 'HS256',
      aud: AUDIENCE,
      exp: false,
      nbf: false,
      iat: false,
    })) as Record<string, unknown>;
  } catch {
    return null;
  }
  const { sub, session_id: sessionId, exp } = payload;
  if (typeof sub !== 'string' || typeof sessionId !== 'string' || typeof exp !== 'number') return null;
  if (exp * 1000 <= deps.now()) return null;
  return { sub, sessionId, exp };
}

export function newRefreshToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}
