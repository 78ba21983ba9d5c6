import zlib from 'node:zlib';

/**
 * A gzip stream put together from pieces deflated ahead of time (RFC 1951/1952).
 * Each piece is a raw deflate stream of its own, ended with a sync flush: it
 * refers back only into itself and ends on a byte boundary without a last
 * block, so pieces can follow one another in one stream. Bytes not deflated
 * ahead go in stored blocks; a final empty block and the trailer (the CRC-32
 * and length of everything) close it. Gzip members could simply be
 * concatenated too, but some clients read only the first member; brotli
 * streams cannot be joined at all.
 */

/** Deflates `bytes` as a piece that others may follow. */
export function deflatePiece(bytes: Uint8Array, level: number): Buffer {
  return zlib.deflateRawSync(bytes, { level, finishFlush: zlib.constants.Z_SYNC_FLUSH });
}

// Magic, deflate, no flags, no time, no extra flags, unknown system.
const HEADER = Uint8Array.of(0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff);
/** A last block of the fixed code holding nothing but its end. */
const LAST_BLOCK = Uint8Array.of(0x03, 0x00);
const MAX_STORED = 65535;

/** Bytes `writer` may need beyond its pieces' own, for `storedItems` runs of stored bytes. */
export function gzipOverhead(storedItems: number, storedBytes: number): number {
  return HEADER.length + LAST_BLOCK.length + 8 + 5 * (storedItems + Math.ceil(storedBytes / MAX_STORED));
}

/** The CRC-32 (as `zlib.crc32` gives it) of bytes `a` followed by `lengthOperator`'s bytes whose CRC-32 is `b` (zlib's crc32_combine). */
export function crc32Combine(a: number, b: number, lengthOperator: number): number {
  return (multiply(lengthOperator, a) ^ b) >>> 0;
}

/** The operator `crc32Combine` takes for a second part `length` bytes long. */
export function crc32LengthOperator(length: number): number {
  // x^(8·length) mod P, from the powers x^(2^k) for each bit set in 8·length.
  let p = 0x80000000;
  let k = 3;
  for (let n = length; n > 0; n = Math.floor(n / 2), k += 1) if (n & 1) p = multiply(POWERS[k & 31], p);
  return p;
}

const POLY = 0xedb88320;

/** a·b modulo the CRC polynomial, both bit-reflected as the CRC is. */
function multiply(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial. */
const POWERS = (() => {
  const out = new Array<number>(32);
  let p = 0x40000000;
  out[0] = p;
  for (let k = 1; k < 32; k += 1) out[k] = p = multiply(p, p);
  return out;
})();

/** Writes one gzip stream into `out` from `at`, piece by piece; `end()` answers where it ends. */
export class GzipWriter {
  private out: Uint8Array;
  private at: number;
  private crc = 0;
  private length = 0;
  /** Where the open stored block's header is, or −1. */
  private storedAt = -1;

  constructor(out: Uint8Array, at = 0) {
    this.out = out;
    this.at = at;
    out.set(HEADER, at);
    this.at += HEADER.length;
  }

  /** Bytes sent as they are (joined with the stored bytes just before them). */
  stored(bytes: Uint8Array): void {
    let from = 0;
    while (from < bytes.length) {
      if (this.storedAt < 0) {
        this.storedAt = this.at;
        this.at += 5;
      }
      const room = MAX_STORED - (this.at - this.storedAt - 5);
      const n = Math.min(room, bytes.length - from);
      this.out.set(n === bytes.length ? bytes : bytes.subarray(from, from + n), this.at);
      this.at += n;
      from += n;
      if (n === room) this.closeStored();
    }
  }

  /** A piece from `deflatePiece` of `length` bytes whose CRC-32 is `crc`, with `crc32LengthOperator(length)`. */
  deflated(piece: Uint8Array, crc: number, length: number, lengthOperator: number): void {
    this.closeStored();
    this.out.set(piece, this.at);
    this.at += piece.length;
    this.crc = this.length === 0 ? crc : crc32Combine(this.crc, crc, lengthOperator);
    this.length += length;
  }

  /** Deflated bytes that carry on from those before them; `sent` gives what they decode to. */
  piece(bytes: Uint8Array): void {
    this.closeStored();
    this.out.set(bytes, this.at);
    this.at += bytes.length;
  }

  /** Notes bytes the pieces written decode to (after those noted before). */
  sent(plain: Uint8Array): void {
    this.crc = zlib.crc32(plain, this.crc);
    this.length += plain.length;
  }

  /** Closes the stream; answers its end in `out`. */
  end(): number {
    this.closeStored();
    const out = this.out;
    out.set(LAST_BLOCK, this.at);
    let at = this.at + LAST_BLOCK.length;
    for (const word of [this.crc, this.length >>> 0]) {
      out[at++] = word & 0xff;
      out[at++] = (word >>> 8) & 0xff;
      out[at++] = (word >>> 16) & 0xff;
      out[at++] = (word >>> 24) & 0xff;
    }
    return at;
  }

  private closeStored(): void {
    if (this.storedAt < 0) return;
    const n = this.at - this.storedAt - 5;
    const out = this.out;
    // The CRC of a whole block at once: one call for what may be hundreds of pieces.
    this.crc = zlib.crc32(out.subarray(this.storedAt + 5, this.at), this.crc);
    this.length += n;
    // Not the last block, stored: three header bits of zero, then the length and its complement.
    out[this.storedAt] = 0;
    out[this.storedAt + 1] = n & 0xff;
    out[this.storedAt + 2] = n >>> 8;
    out[this.storedAt + 3] = ~n & 0xff;
    out[this.storedAt + 4] = (~n >>> 8) & 0xff;
    this.storedAt = -1;
  }
}
