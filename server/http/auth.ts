import type { Context, MiddlewareHandler } from 'hono';
import type { AppEnv, AuthUser } from '../context';
import { ApiError, forbiddenError } from './errors';

// Who the caller is was settled before any route ran (the auth feature's `authenticate`);
// here only what routes ask of it.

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

export function requireUser(c: Context<AppEnv>): AuthUser {
  const user = c.get('user');
  if (!user) throw authRequiredError();
  return user;
}

/** 401 without a session, 403 for anyone who does not moderate; the same answer whatever was asked. */
export function requireModerator(c: Context<AppEnv>): AuthUser {
  const user = requireUser(c);
  if (!user.isModerator) throw forbiddenError('Bạn không có quyền kiểm duyệt.');
  return user;
}

/** Refuses everyone but moderators before the route reads its path, query or body. */
export const moderatorsOnly: MiddlewareHandler<AppEnv> = async (c, next) => {
  requireModerator(c);
  await next();
};

/** Refuses anonymous callers before the route reads its body. */
export const signedIn: MiddlewareHandler<AppEnv> = async (c, next) => {
  requireUser(c);
  await next();
};
