import zlib from 'node:zlib';

/** Views whose compressed copies are kept, at most, and their bytes. */
const MAX_COPIES = 2048;
const MAX_BYTES = 32 * 1024 * 1024;
/** Views asked for once, remembered so that a second ask makes a copy. */
const MAX_SEEN = 8192;
/** Brotli quality of the copies, made on the thread pool: within 3 % of the smallest at a tenth of its time. */
const COPY_QUALITY = 6;

interface Copy {
  version: number;
  br: Buffer<ArrayBuffer>;
}

/**
 * Brotli copies of the viewport answers asked for more than once (the opening view of every
 * visit, a view looked at again), made between requests on the thread pool: an answer made
 * for a request is never compressed whole while it waits (tens to hundreds of µs), but a view
 * people come back to goes out at a fifth of its size. A copy holds while the index is at the
 * version it was made at; one copy is made at a time.
 */
export class ViewportCopies {
  private readonly copies = new Map<string, Copy>();
  private readonly seen = new Set<string>();
  private bytes = 0;
  private making = false;

  /** The brotli copy of view `key` made at `version`; undefined when there is none. */
  copyOf(key: string, version: number): Buffer<ArrayBuffer> | undefined {
    const copy = this.copies.get(key);
    if (copy === undefined) return undefined;
    if (copy.version !== version) {
      this.drop(key, copy);
      return undefined;
    }
    // Most recently used last: the first in the map is the first to go.
    this.copies.delete(key);
    this.copies.set(key, copy);
    return copy.br;
  }

  /**
   * Notes that view `key` was answered without a copy; on its second time, makes one from
   * `answer()` (the answer as it is), unless one is being made already.
   */
  missed(key: string, version: number, answer: () => Uint8Array): void {
    if (!this.seen.has(key)) {
      if (this.seen.size >= MAX_SEEN) this.seen.clear();
      this.seen.add(key);
      return;
    }
    if (this.making) return;
    this.making = true;
    setImmediate(() => {
      let body: Uint8Array;
      try {
        body = answer();
      } catch {
        this.making = false;
        return;
      }
      zlib.brotliCompress(
        body,
        { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: COPY_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength } },
        (err, br) => {
          this.making = false;
          if (err) return;
          this.put(key, { version, br: br as Buffer<ArrayBuffer> });
        },
      );
    });
  }

  private put(key: string, copy: Copy): void {
    const old = this.copies.get(key);
    if (old) this.drop(key, old);
    this.copies.set(key, copy);
    this.bytes += copy.br.length;
    for (const [k, c] of this.copies) {
      if (this.copies.size <= MAX_COPIES && this.bytes <= MAX_BYTES) break;
      this.drop(k, c);
    }
  }

  private drop(key: string, copy: Copy): void {
    this.copies.delete(key);
    this.bytes -= copy.br.length;
  }
}
