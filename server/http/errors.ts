import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { AppEnv } from '../context';

/** A refusal the client can act on; becomes the error envelope. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: Record<string, unknown>;
  /** Extra response headers, such as Retry-After. */
  readonly headers: Record<string, string>;
  /** The lower-case code the hosted-auth client reads, for refusals under /auth. */
  authCode?: string;

  constructor(
    status: number,
    code: string,
    message: string,
    details: Record<string, unknown> = {},
    headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.details = details;
    this.headers = headers;
  }
}

export interface ErrorBody {
  error: { code: string; message: string; details: Record<string, unknown>; requestId: string };
  /** Beside the envelope under /auth, where the hosted-auth client looks for them. */
  msg?: string;
  error_code?: string;
}

export function errorBody(c: Context<AppEnv>, err: ApiError): ErrorBody {
  const body: ErrorBody = {
    error: {
      code: err.code,
      message: err.message,
      details: err.details,
      requestId: c.get('requestId') ?? '',
    },
  };
  if (c.req.path.startsWith('/auth/')) {
    body.msg = err.message;
    body.error_code = err.authCode ?? err.code.toLowerCase();
  }
  return body;
}

/** The error envelope as a response. */
export function envelope(c: Context<AppEnv>, err: ApiError): Response {
  return c.json(errorBody(c, err), err.status as ContentfulStatusCode, err.headers);
}

// One constructor and one message per code that more than one feature answers.

export const notFoundError = (details: Record<string, unknown> = {}) =>
  new ApiError(404, 'NOT_FOUND', 'Không tìm thấy địa chỉ này.', details);

/** The code says the caller lacks a right; the message names the right. */
export const forbiddenError = (message: string) => new ApiError(403, 'FORBIDDEN', message);

export const venueNotFound = () => new ApiError(404, 'VENUE_NOT_FOUND', 'Không tìm thấy quán này.');

/** A venue closed for good: its page still reads, but it takes nothing new. */
export const venueClosed = () =>
  new ApiError(409, 'VENUE_CLOSED', 'Quán này đã đóng cửa hẳn nên không nhận thêm nội dung mới.');

export const reviewNotFound = () => new ApiError(404, 'REVIEW_NOT_FOUND', 'Không tìm thấy đánh giá này.');

export const claimNotFound = () => new ApiError(404, 'CLAIM_NOT_FOUND', 'Không tìm thấy yêu cầu nhận quyền này.');

export const userNotFound = () => new ApiError(404, 'USER_NOT_FOUND', 'Không tìm thấy người dùng này.');

export const mediaNotFound = (details: Record<string, unknown> = {}) =>
  new ApiError(404, 'MEDIA_NOT_FOUND', 'Không tìm thấy ảnh này.', details);
