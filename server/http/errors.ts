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

export const notFoundError = (message = 'Không tìm thấy địa chỉ này.') => new ApiError(404, 'NOT_FOUND', message);
