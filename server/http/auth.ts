import type { Context, MiddlewareHandler } from 'hono';
import {
  findOrCreateDevUser,
  findOrCreateHostedUser,
  findUserById,
  isHostedToken,
  isSessionActive,
  toAuthUser,
  verifyAccessToken,
  verifyHostedToken,
} from '../auth';
import { DEV_TOKEN_PREFIX, devNameFromToken } from '../../src/domain';
import type { AppDeps, AppEnv, AuthUser } from '../context';
import { ApiError, forbiddenError } from './errors';

export const MAX_DEV_NAME_LENGTH = 80;

export function authRequiredError(): ApiError {
  return new ApiError(401, 'AUTH_REQUIRED', 'Bạn cần đăng nhập để làm việc này.');
}

export function invalidTokenError(message = 'Phiên đăng nhập đã hết hạn hoặc không hợp lệ. Hãy đăng nhập lại.'): ApiError {
  return new ApiError(401, 'INVALID_TOKEN', message, {}, { 'WWW-Authenticate': 'Bearer error="invalid_token"' });
}

/** The bearer token of a request, undefined without one; a malformed header is refused. */
export function bearerToken(c: Context<AppEnv>): string | undefined {
  const header = c.req.header('authorization');
  if (header === undefined) return undefined;
  // Developer names may hold spaces, so the token is everything after the scheme.
  const match = /^Bearer +(.+)$/i.exec(header);
  const token = match?.[1].trim();
  if (!token) throw invalidTokenError('Tiêu đề Authorization phải có dạng "Bearer {token}".');
  return token;
}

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

/** Sets `user` for every request: null when anonymous, 401 for a token that does not verify. */
export const authenticate: MiddlewareHandler<AppEnv> = async (c, next) => {
  const token = bearerToken(c);
  c.set('user', token === undefined ? null : await userForToken(c.get('deps'), token));
  await next();
};

export function requireUser(c: Context<AppEnv>): AuthUser {
  const user = c.get('user');
  if (!user) throw authRequiredError();
  return user;
}

export function requireModerator(c: Context<AppEnv>): AuthUser {
  const user = requireUser(c);
  if (!user.isModerator) {
    throw forbiddenError('Chỉ người kiểm duyệt mới được làm việc này.');
  }
  return user;
}
