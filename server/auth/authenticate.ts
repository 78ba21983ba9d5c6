import type { Context, MiddlewareHandler } from 'hono';
import { DEV_TOKEN_PREFIX, devNameFromToken } from '../../src/domain';
import type { AppDeps, AppEnv, AuthUser } from '../context';
import { bearerToken, invalidTokenError } from '../http/auth';
import { findOrCreateHostedUser, isHostedToken, verifyHostedToken } from './hosted';
import { isSessionActive } from './sessions';
import { verifyAccessToken } from './tokens';
import { findOrCreateDevUser, findUserById, toAuthUser } from './users';

export const MAX_DEV_NAME_LENGTH = 80;

async function devUser(deps: AppDeps, token: string): Promise<AuthUser> {
  if (!deps.settings.devSignIn) {
    throw invalidTokenError('Đăng nhập thử đã bị tắt trên máy chủ này. Hãy đăng nhập bằng email.');
  }
  // The app percent-encodes the name so that any name fits a header.
  const name = (devNameFromToken(token) ?? '').trim();
  if (name.length === 0 || name.length > MAX_DEV_NAME_LENGTH || /[\u0000-\u001f\u007f]/.test(name)) {
    throw invalidTokenError(`Tên đăng nhập thử phải dài từ 1 đến ${MAX_DEV_NAME_LENGTH} ký tự.`);
  }
  return toAuthUser(deps, await findOrCreateDevUser(deps, name));
}

/** Resolves a bearer token to its user; any token that does not verify is refused, never ignored. */
export async function userForToken(deps: AppDeps, token: string): Promise<AuthUser> {
  if (token.startsWith(DEV_TOKEN_PREFIX)) return devUser(deps, token);
  if (isHostedToken(deps, token)) {
    const hosted = await verifyHostedToken(deps, token);
    if (!hosted) throw invalidTokenError();
    return toAuthUser(deps, await findOrCreateHostedUser(deps, hosted));
  }
  const claims = await verifyAccessToken(deps, token);
  if (!claims || !(await isSessionActive(deps, claims.sessionId, claims.sub))) throw invalidTokenError();
  const row = await findUserById(deps, claims.sub);
  if (!row) throw invalidTokenError();
  return toAuthUser(deps, row);
}

/**
 * Who is calling: null when anonymous (at once, nothing to wait for), else the token's
 * user; a token that does not verify is refused with 401.
 */
export function callerOf(c: Context<AppEnv>): AuthUser | null | Promise<AuthUser> {
  const token = bearerToken(c);
  return token === undefined ? null : userForToken(c.get('deps'), token);
}

/** Sets `user` for every request: null when anonymous, 401 for a token that does not verify. */
export const authenticate: MiddlewareHandler<AppEnv> = async (c, next) => {
  c.set('user', await callerOf(c));
  await next();
};
