import type { ServerResponse } from 'node:http';
import { MAP_INDEX_OPTIONS } from './options';
import type { Alloc } from './types';

const { pooledFromBytes: POOLED_FROM, keptBuffers: KEPT, bufferStepBytes: STEP } = MAP_INDEX_OPTIONS;

/**
 * Buffers that large viewport answers are written into, taken back once Node
 * has handed the answer to the operating system. A dense view answers a few
 * hundred kilobytes; allocated afresh each time they are memory outside the
 * heap that V8 counts toward its next collection, which with a million venues
 * in the heap is what stalls the answers behind it.
 */
export class AnswerBuffers {
  private readonly spare: Buffer<ArrayBuffer>[] = [];

  /** An allocator whose large buffers go back to the pool when `response` has finished. */
  forResponse(response: ServerResponse | undefined): Alloc {
    return (size) => {
      if (size < POOLED_FROM || response === undefined) return Buffer.allocUnsafe(size);
      const buffer = this.take(size);
      // Only after "finish" is every write done with the bytes; a response cut off before
      // then leaves its buffer to the collector.
      response.once('finish', () => this.give(buffer));
      return buffer.subarray(0, size);
    };
  }

  private take(size: number): Buffer<ArrayBuffer> {
    for (let i = this.spare.length - 1; i >= 0; i -= 1) {
      const b = this.spare[i];
      if (b.length >= size) {
        this.spare[i] = this.spare[this.spare.length - 1];
        this.spare.pop();
        return b;
      }
    }
    // None large enough: a small one makes way, so the pool grows toward the largest answers.
    this.spare.pop();
    return Buffer.allocUnsafeSlow(Math.ceil(size / STEP) * STEP);
  }

  private give(buffer: Buffer<ArrayBuffer>): void {
    if (this.spare.length < KEPT) this.spare.push(buffer);
  }
}
