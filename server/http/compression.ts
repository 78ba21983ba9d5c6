import zlib from 'node:zlib';
import type { Context } from 'hono';
import { accepts } from 'hono/accepts';

/** The content codings this service sends, best first; each is made once per body. */
export const CODINGS = { br: '.br', gzip: '.gz' } as const;
export type Coding = keyof typeof CODINGS;

/** Bodies smaller than this gain nothing worth a coding's headers and work. */
export const MIN_COMPRESS_BYTES = 256;

/**
 * "build": the smallest copy, for files compressed once ahead of time (seconds for the bundle);
 * "request": nearly as small in a tenth of the time, for bodies made while a request waits.
 */
export type Effort = 'build' | 'request';

export function compressBody(body: Uint8Array, coding: Coding, effort: Effort = 'build'): Buffer {
  if (coding === 'br') {
    return zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: effort === 'build' ? zlib.constants.BROTLI_MAX_QUALITY : 9,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
      },
    });
  }
  return zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION });
}

/** One body in every coding, made once (while a request waits) and sent many times. */
export interface EncodedBody {
  identity: Uint8Array;
  br?: Uint8Array;
  gzip?: Uint8Array;
}

export function encodeBody(body: Uint8Array | string): EncodedBody {
  const identity = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  if (identity.byteLength < MIN_COMPRESS_BYTES) return { identity };
  return { identity, br: compressBody(identity, 'br', 'request'), gzip: compressBody(identity, 'gzip', 'request') };
}

/**
 * The coding to send among `offered` (best first): the one the client rates highest,
 * ours breaking ties, since browsers list gzip before br at equal weight. Names are
 * compared without case, as codings are.
 */
export function chooseCoding(c: Context, offered: readonly Coding[]): Coding | null {
  const chosen = accepts(c, {
    header: 'Accept-Encoding',
    supports: [...offered],
    default: '',
    match: (list) => {
      const weight = (name: string) => Math.max(0, ...list.filter((a) => a.type.toLowerCase() === name || a.type === '*').map((a) => a.q));
      let best = '';
      for (const name of offered) if (weight(name) > (best === '' ? 0 : weight(best))) best = name;
      return best;
    },
  });
  return offered.find((name) => name === chosen) ?? null;
}

/** Sends the coding the client prefers among those at hand (the body as is when none). */
export function sendEncoded(c: Context, body: EncodedBody): Response {
  const offered = (Object.keys(CODINGS) as Coding[]).filter((coding) => body[coding] !== undefined);
  if (offered.length === 0) return c.body(new Uint8Array(body.identity));
  c.header('Vary', 'Accept-Encoding', { append: true });
  const coding = chooseCoding(c, offered);
  if (!coding) return c.body(new Uint8Array(body.identity));
  c.header('Content-Encoding', coding);
  return c.body(new Uint8Array(body[coding]!));
}
