/*
 * Checks when the pool in `AnswerBuffers` may hand the same memory out again, by comparing the
 * `ArrayBuffer` behind each allocation. Plain event emitters stand in for responses, since
 * "finish" is what returns a buffer.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { AnswerBuffers } from './answerBuffers';

const response = () => new EventEmitter() as unknown as ServerResponse;

describe('answer buffers', () => {
  it('never hands out bytes an unfinished answer still holds, and reuses them once it has finished', () => {
    const pool = new AnswerBuffers();
    const first = response();
    const a = pool.forResponse(first)(50_000);
    const second = response();
    const b = pool.forResponse(second)(50_000);
    expect(a).toHaveLength(50_000);
    expect(a.buffer).not.toBe(b.buffer);

    first.emit('finish');
    const c = pool.forResponse(response())(40_000);
    expect(c).toHaveLength(40_000);
    // The 50,000-byte buffer is long enough for 40,000, so it is reused and cut to length.
    expect(c.buffer).toBe(a.buffer);
    // A response closed before finishing keeps its bytes out of the pool.
    second.emit('close');
    expect(pool.forResponse(response())(40_000).buffer).not.toBe(b.buffer);
  });

  it.each([
    ['a small answer', 1000, response()],
    ['an answer without a Node response', 50_000, undefined],
  ])('gives %s bytes of its own', (_, size, res) => {
    const pool = new AnswerBuffers();
    const alloc = pool.forResponse(res);
    const x = alloc(size);
    res?.emit('finish');
    expect(x).toHaveLength(size);
    // Small buffers may be slices of one slab Node shares, so the offset must match too before two
    // count as the same bytes.
    const y = alloc(size);
    expect(y.buffer === x.buffer && y.byteOffset === x.byteOffset).toBe(false);
  });
});
