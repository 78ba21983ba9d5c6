import crypto from 'node:crypto';
import type { Context } from 'hono';
import { z } from 'zod';
import type { AppDeps, AppEnv, Routes } from '../context';
import { ApiError, forbiddenError } from '../http/errors';
import { isLoopbackAddress } from '../http/loopback';
import { clientAddress, consumeRateLimit } from '../http/rateLimit';
import { parseWith, readJson, readQuery } from '../http/validate';
import { checkCode, deliverToLocalMailbox, newCode, readLocalMailbox, storeCode } from './codes';
import { createSession, endSessions, isSessionActive, rotateRefreshToken } from './sessions';
import { ACCESS_TOKEN_TTL_SECONDS, AUDIENCE, signAccessToken, verifyAccessToken } from './tokens';
import { findOrCreateEmailUser, findUserById, markSignedIn, type UserRow } from './users';

function authError(status: number, code: string, authCode: string, message: string): ApiError {
  const err = new ApiError(status, code, message);
  err.authCode = authCode;
  return err;
}

const emailSchema = z
  .string({ error: 'Hãy nhập email.' })
  .trim()
  .toLowerCase()
  .max(254, 'Email dài quá 254 ký tự.')
  .pipe(z.email('Email không hợp lệ. Hãy kiểm tra lại.'));

const otpBody = z.object({
  email: emailSchema,
  create_user: z.boolean().optional(),
});

const verifyBody = z.object({
  email: emailSchema,
  token: z
    .string({ error: 'Hãy nhập mã đăng nhập.' })
    .trim()
    .regex(/^\d{6}$/, 'Mã đăng nhập gồm đúng 6 chữ số.'),
  type: z.literal('email', 'Chỉ hỗ trợ mã đăng nhập loại "email".'),
});

const refreshBody = z.object({
  refresh_token: z.string({ error: 'Thiếu refresh_token.' }).min(1, 'Thiếu refresh_token.').max(512),
});

const logoutQuery = z.object({ scope: z.enum(['global', 'local', 'others']).default('global') });

function userJson(row: UserRow) {
  const lastSignIn = row.last_sign_in_at ?? row.created_at;
  return {
    id: row.id,
    aud: AUDIENCE,
    role: AUDIENCE,
    email: row.email ?? '',
    phone: '',
    email_confirmed_at: row.created_at,
    confirmed_at: row.created_at,
    last_sign_in_at: lastSignIn,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: row.created_at,
    updated_at: lastSignIn,
    is_anonymous: false,
  };
}

async function sessionJson(deps: AppDeps, row: UserRow, sessionId: string, refreshToken: string) {
  const { token, expiresAt } = await signAccessToken(deps, row, sessionId);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_TTL_SECONDS,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(row),
  };
}

/** The access token of an /auth request, with its live session and user. */
async function currentSession(c: Context<AppEnv>) {
  const deps = c.get('deps');
  const match = /^Bearer +(\S+)\s*$/i.exec(c.req.header('authorization') ?? '');
  const claims = match ? await verifyAccessToken(deps, match[1]) : null;
  if (!claims) {
    throw authError(401, 'INVALID_TOKEN', 'bad_jwt', 'Phiên đăng nhập đã hết hạn hoặc không hợp lệ. Hãy đăng nhập lại.');
  }
  if (!(await isSessionActive(deps, claims.sessionId, claims.sub))) {
    throw authError(403, 'SESSION_NOT_FOUND', 'session_not_found', 'Phiên đăng nhập đã kết thúc. Hãy đăng nhập lại.');
  }
  const row = await findUserById(deps, claims.sub);
  if (!row) throw authError(403, 'USER_NOT_FOUND', 'user_not_found', 'Không tìm thấy tài khoản này.');
  return { claims, row };
}

/** Email one-time-code sign-in, spoken in the hosted-auth service's own protocol. */
export const authRoutes: Routes = (app, deps) => {
  const local = deps.settings.profile === 'local';

  app.post('/auth/v1/otp', async (c) => {
    const { email, create_user: createUser } = await readJson(c, otpBody);
    const address = clientAddress(c);
    await consumeRateLimit(deps, 'auth_sensitive', `addr:${address}`, null);
    await consumeRateLimit(deps, 'auth_sensitive', `email:${email}`, null);
    // Accounts are made on verification; an unknown email with create_user false gets the
    // same answer as any other, so the endpoint does not tell which emails have accounts.
    const known = (await deps.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()) !== undefined;
    if (createUser === false && !known) {
      // A code that is never sent and that no six digits match, so that a verify answers
      // (and counts wrong tries) for this email as it would for one with an account.
      await storeCode(deps, email, crypto.randomBytes(16).toString('hex'));
      return c.json({});
    }
    const code = newCode();
    await storeCode(deps, email, code);
    if (local) {
      await deliverToLocalMailbox(deps, email, code);
      deps.log({ event: 'auth.code', email, code, note: 'local profile: no mail is sent' });
    }
    return c.json({});
  });

  app.post('/auth/v1/verify', async (c) => {
    const { email, token } = await readJson(c, verifyBody);
    await consumeRateLimit(deps, 'auth_sensitive', `addr:${clientAddress(c)}`, null);
    const check = await checkCode(deps, email, token);
    if (!check.ok) {
      const message =
        check.reason === 'wrong'
          ? `Mã đăng nhập không đúng. Bạn còn ${check.attemptsLeft} lần thử.`
          : check.reason === 'locked'
            ? 'Bạn đã nhập sai mã quá 5 lần. Hãy yêu cầu mã mới.'
            : 'Mã đăng nhập đã hết hạn hoặc đã được dùng. Hãy yêu cầu mã mới.';
      throw authError(403, check.reason === 'wrong' ? 'OTP_INVALID' : 'OTP_EXPIRED', 'otp_expired', message);
    }
    const user = await findOrCreateEmailUser(deps, email);
    await markSignedIn(deps, user.id);
    const { sessionId, refreshToken } = await createSession(deps, user.id);
    return c.json(await sessionJson(deps, (await findUserById(deps, user.id))!, sessionId, refreshToken));
  });

  app.post('/auth/v1/token', async (c) => {
    const grantType = c.req.query('grant_type');
    if (grantType !== 'refresh_token') {
      throw authError(
        400,
        'UNSUPPORTED_GRANT_TYPE',
        'unsupported_grant_type',
        'Máy chủ này chỉ hỗ trợ làm mới phiên (grant_type=refresh_token).',
      );
    }
    const { refresh_token: presented } = await readJson(c, refreshBody);
    const outcome = await rotateRefreshToken(deps, presented);
    if (!outcome.ok) {
      throw outcome.reason === 'already_used'
        ? authError(400, 'REFRESH_TOKEN_REUSED', 'refresh_token_already_used', 'Phiên đăng nhập đã bị thu hồi. Hãy đăng nhập lại.')
        : authError(400, 'REFRESH_TOKEN_INVALID', 'refresh_token_not_found', 'Phiên đăng nhập không còn hiệu lực. Hãy đăng nhập lại.');
    }
    const row = await findUserById(deps, outcome.userId);
    if (!row) throw authError(403, 'USER_NOT_FOUND', 'user_not_found', 'Không tìm thấy tài khoản này.');
    return c.json(await sessionJson(deps, row, outcome.sessionId, outcome.refreshToken));
  });

  app.get('/auth/v1/user', async (c) => {
    const { row } = await currentSession(c);
    return c.json(userJson(row));
  });

  app.post('/auth/v1/logout', async (c) => {
    const { scope } = readQuery(c, logoutQuery);
    const { claims } = await currentSession(c);
    await endSessions(deps, claims.sub, claims.sessionId, scope);
    return c.body(null, 204);
  });

  if (local) {
    // Local development only: the codes that would have been mailed, to this machine only,
    // even when the service listens on every address for a phone on the same network.
    app.get('/auth/v1/_local/mailbox', async (c) => {
      if (!isLoopbackAddress(clientAddress(c))) {
        throw forbiddenError('Hộp thư thử nghiệm chỉ mở cho chính máy chạy dịch vụ.');
      }
      const email = parseWith(emailSchema, c.req.query('email'), 'Tham số email');
      return c.json({ messages: await readLocalMailbox(deps, email) });
    });
  }
};
