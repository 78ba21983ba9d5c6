import zlib from 'node:zlib';
import type { ServerResponse } from 'node:http';
import type { Context } from 'hono';
import { parseAccept } from 'hono/utils/accept';
import type { StatusCode } from 'hono/utils/http-status';
import { addVary, addVaryTo, nodeResponse } from './vary';

/** The content codings this service sends, best first; each is made once per body. */
export const CODINGS = { br: '.br', gzip: '.gz' } as const;
export type Coding = keyof typeof CODINGS;

/** Bodies smaller than this gain nothing worth a coding's headers and work. */
export const MIN_COMPRESS_BYTES = 256;

/** API answers shorter than this go as they are: a few hundred bytes gain less than their coding costs. */
export const API_COMPRESS_FROM_BYTES = 1024;

/**
 * "build": the smallest copy, for files compressed once ahead of time (seconds for the bundle);
 * "request": nearly as small in a tenth of the time, for bodies made once while a request waits
 * and then kept; "answer": for an answer compressed anew for each request, where every
 * microsecond is the caller's. On the service's JSON (2–30 KB) brotli 4 and gzip 6 take
 * 20–270 µs and are within 10 % of the smallest; quality 5 and up cost half as much again.
 */
export type Effort = 'build' | 'request' | 'answer';

const BROTLI_QUALITY: Record<Effort, number> = { build: zlib.constants.BROTLI_MAX_QUALITY, request: 9, answer: 4 };
const GZIP_LEVEL: Record<Effort, number> = { build: zlib.constants.Z_BEST_COMPRESSION, request: zlib.constants.Z_BEST_COMPRESSION, answer: 6 };

export function compressBody(body: Uint8Array, coding: Coding, effort: Effort = 'build'): Buffer<ArrayBuffer> {
  // A window no larger than the body: its state is memory outside the heap, made and freed
  // for each answer, that V8 counts toward its next collection (some 300 KB each at the
  // defaults, a few KB for the usual answer).
  const fit = Math.max(10, Math.ceil(Math.log2(body.byteLength + 1)));
  const windowBits = Math.min(15, fit);
  // zlib's results are Buffers of their own (never shared memory).
  if (coding === 'br') {
    // A file compressed ahead of time may reach back as far as brotli allows: the web
    // bundle comes out a tenth smaller than with gzip's 32 KB window.
    const brotliWindow = effort === 'build' ? Math.min(zlib.constants.BROTLI_MAX_WINDOW_BITS, fit) : windowBits;
    return zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY[effort],
        [zlib.constants.BROTLI_PARAM_LGWIN]: Math.max(brotliWindow, zlib.constants.BROTLI_MIN_WINDOW_BITS),
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
      },
    }) as Buffer<ArrayBuffer>;
  }
  return zlib.gzipSync(body, { level: GZIP_LEVEL[effort], windowBits, memLevel: effort === 'answer' ? 4 : 8 }) as Buffer<ArrayBuffer>;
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
  return codingFor(c.req.header('Accept-Encoding'), offered);
}

/** `chooseCoding` by the Accept-Encoding header itself. */
export function codingFor(header: string | undefined, offered: readonly Coding[]): Coding | null {
  if (header === undefined) return null;
  // Clients send few different headers: each is weighed once per list offered.
  const key = `${offered.join()}\u0000${header}`;
  let chosen = choices.get(key);
  if (chosen === undefined) {
    chosen = weigh(header, offered);
    if (choices.size >= MAX_CHOICES) choices.clear();
    choices.set(key, chosen);
  }
  return chosen;
}

const choices = new Map<string, Coding | null>();
const MAX_CHOICES = 256;

const API_CODINGS = Object.keys(CODINGS) as Coding[];

function weigh(header: string, offered: readonly Coding[]): Coding | null {
  if (header === '') return null;
  const list = parseAccept(header);
  const weight = (name: string) => Math.max(0, ...list.filter((a) => a.type.toLowerCase() === name || a.type === '*').map((a) => a.q));
  let best: Coding | null = null;
  for (const name of offered) if (weight(name) > (best === null ? 0 : weight(best))) best = name;
  return best;
}

/**
 * Marks the answer about to be sent as one whose coding follows Accept-Encoding, and as sent
 * in `coding` (null: as it is). On Node the headers go straight onto Node's response, so
 * that the answer's own headers stay a plain record: call it only as that answer is returned.
 */
export function markCoded(c: Context, coding: Coding | null): void {
  const outgoing = nodeResponse(c);
  if (outgoing) return markCodedOn(outgoing, coding);
  addVary(c, 'Accept-Encoding');
  if (coding) c.header('Content-Encoding', coding);
}

/** `markCoded` on Node's response itself. */
export function markCodedOn(outgoing: ServerResponse, coding: Coding | null): void {
  addVaryTo(outgoing, 'Accept-Encoding');
  if (coding) outgoing.setHeader('Content-Encoding', coding);
}

/**
 * `text` as a JSON answer: from API_COMPRESS_FROM_BYTES on, with brotli or gzip as the
 * client's Accept-Encoding weighs them (`chooseCoding`, as for the web build's files) and
 * `Vary: Accept-Encoding`. `status` and `headers` as `c.json` takes them.
 */
export function jsonAnswer(c: Context, text: string, status?: StatusCode | ResponseInit, headers?: Record<string, string>): Response {
  // A status or a ResponseInit: handed on as it came.
  const arg = status as StatusCode | undefined;
  if (text.length < API_COMPRESS_FROM_BYTES) return c.newResponse(text, arg, { 'Content-Type': 'application/json', ...headers });
  addVary(c, 'Accept-Encoding');
  // The coding goes with the answer itself, never onto Node's response: an answer made and
  // then replaced (by an error's envelope) must not leave its coding behind.
  const coding = chooseCoding(c, API_CODINGS);
  const body = coding ? compressBody(Buffer.from(text, 'utf8'), coding, 'answer') : text;
  return c.newResponse(body, arg, { 'Content-Type': 'application/json', ...(coding ? { 'Content-Encoding': coding } : {}), ...headers });
}

/** Makes this request's `c.json` answers with `jsonAnswer`. */
export function compressJson(c: Context): void {
  c.json = ((object: unknown, status?: StatusCode | ResponseInit, headers?: Record<string, string>) =>
    jsonAnswer(c, JSON.stringify(object), status, headers)) as typeof c.json;
}

/** Sends the coding the client prefers among those at hand (the body as is when none). */
export function sendEncoded(c: Context, body: EncodedBody): Response {
  const offered = (Object.keys(CODINGS) as Coding[]).filter((coding) => body[coding] !== undefined);
  if (offered.length === 0) return c.body(new Uint8Array(body.identity));
  addVary(c, 'Accept-Encoding');
  const coding = chooseCoding(c, offered);
  if (!coding) return c.body(new Uint8Array(body.identity));
  c.header('Content-Encoding', coding);
  return c.body(new Uint8Array(body[coding]!));
}
