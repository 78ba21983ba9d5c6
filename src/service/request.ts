import { errorFromEnvelope } from './errors';
import type { FetchLike, QueryValue, RequestOptions } from './types';

/** Lone surrogates cannot be written as UTF-8; they travel as U+FFFD, as form encoders do. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
      } else {
        out += '\ufffd';
      }
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}

const upperHex = (char: string) => '%' + char.charCodeAt(0).toString(16).toUpperCase();

/**
 * One path segment: letters, digits and - _ . ! ~ * ' ( ) stay, every other
 * UTF-8 byte (including "/") becomes %XX, so a value never adds a path level.
 * "." and ".." are refused: URL parsers would resolve them and move the
 * request to another resource.
 */
export function encodePathSegment(value: string): string {
  const text = String(value);
  if (text === '.' || text === '..') {
    throw new TypeError('Mã định danh không hợp lệ.');
  }
  return encodeURIComponent(wellFormed(text));
}

/** Form encoding: letters, digits and * - . _ stay, space is "+", the rest %XX. */
export function formEncode(value: string): string {
  return encodeURIComponent(wellFormed(value)).replace(/[!'()~]/g, upperHex).replace(/%20/g, '+');
}

export function buildQuery(query: readonly (readonly [string, QueryValue])[] | undefined): string {
  if (!query) return '';
  const parts: string[] = [];
  for (const [name, value] of query) {
    if (value === undefined || value === null) continue;
    parts.push(`${formEncode(name)}=${formEncode(String(value))}`);
  }
  return parts.join('&');
}

const ABSOLUTE_URL = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s/?#\\]+([/?#][^\s]*)?$/;

/** Base and path joined as text: the URL classes of some platforms rewrite paths. */
export function buildUrl(base: string, path: string, query?: RequestOptions['query']): string {
  const joined = base + path;
  if (!ABSOLUTE_URL.test(joined)) {
    throw new TypeError(`Địa chỉ dịch vụ không hợp lệ: ${joined}`);
  }
  const search = buildQuery(query);
  return search ? `${joined}?${search}` : joined;
}

/** Drops one trailing "/" only: a base ending in "//" keeps one. */
export function normaliseBase(baseUrl: string): string {
  return baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  }
  headers[name] = value;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name.toLowerCase());
}

export type Request = <T>(path: string, options?: RequestOptions) => Promise<T>;

/** The single exchange every operation goes through. No retries, no cache. */
export function createRequest(
  baseUrl: string,
  getToken: (() => Promise<string | null | undefined>) | undefined,
  transport: FetchLike,
): Request {
  const base = normaliseBase(baseUrl);

  return async function request<T>(path: string, options: RequestOptions = {}): Promise<T> {
    const url = buildUrl(base, path, options.query);

    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    setHeader(headers, 'Accept', 'application/json');
    const body = options.body ? options.body : undefined;
    if (body !== undefined && !hasHeader(headers, 'Content-Type')) {
      headers['Content-Type'] = 'application/json';
    }
    if (options.idempotencyKey) setHeader(headers, 'Idempotency-Key', options.idempotencyKey);
    const token = getToken ? await getToken() : undefined;
    if (token) setHeader(headers, 'Authorization', `Bearer ${token}`);

    const init: Parameters<FetchLike>[1] = { method: options.method ?? 'GET', headers };
    if (body !== undefined) init.body = body;
    if (options.signal) init.signal = options.signal;

    const response = await transport(url, init);
    if (response.status >= 200 && response.status <= 299) {
      if (response.status === 204) return undefined as T;
      return (await response.json()) as T;
    }
    let parsed: unknown;
    try {
      parsed = await response.json();
    } catch {
      parsed = {};
    }
    throw errorFromEnvelope(response.status, parsed);
  };
}

/** The prefix of each creating operation's idempotency key. */
export const KEY_PREFIXES = {
  createVenue: 'venue-',
  checkIn: 'checkin-',
  createReview: 'review-',
  createSuggestion: 'suggestion-',
  createClaim: 'claim-',
  requestAccountDeletion: 'deletion-',
  report: 'report-',
} as const;

export type KeyPrefix = (typeof KEY_PREFIXES)[keyof typeof KEY_PREFIXES];

/** prefix + time in base 36 + "-" + ten base-36 digits of a random fraction. */
export function makeIdempotencyKey(prefix: string, now: number, random: number): string {
  return `${prefix}${now.toString(36)}-${random.toString(36).slice(2, 12)}`;
}

/** A key of the same shape the client makes, for a caller that keeps it across retries. */
export function newIdempotencyKey(prefix: KeyPrefix): string {
  return makeIdempotencyKey(prefix, Date.now(), Math.random());
}
