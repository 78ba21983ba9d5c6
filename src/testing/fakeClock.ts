/**
 * A clock for tests. In "auto" mode every timer fires on the next microtask
 * and moves time forward by its delay, so a 60-second wait runs instantly;
 * in "manual" mode timers wait for `advance`.
 */
import type { Clock } from '../service/types';

interface Timer {
  id: number;
  at: number;
  callback: () => void;
}

export interface FakeClock extends Clock {
  /** Delay of every timer started, in order. */
  readonly started: number[];
  /** Handles passed to clearTimeout. */
  readonly cleared: unknown[];
  readonly pending: number;
  /** Moves time on, e.g. to model a slow answer. */
  tick(ms: number): void;
  /** Manual mode: moves time on and fires the timers that fall due. */
  advance(ms: number): void;
}

export function createFakeClock(mode: 'auto' | 'manual' = 'auto', start = 0): FakeClock {
  let time = start;
  let nextId = 1;
  const timers: Timer[] = [];
  const started: number[] = [];
  const cleared: unknown[] = [];

  return {
    started,
    cleared,
    get pending() {
      return timers.length;
    },
    now: () => time,
    setTimeout(callback, ms) {
      const id = nextId++;
      started.push(ms);
      if (mode === 'auto') {
        time += ms;
        timers.push({ id, at: time, callback });
        queueMicrotask(() => {
          const index = timers.findIndex((t) => t.id === id);
          if (index < 0) return;
          timers.splice(index, 1);
          callback();
        });
      } else {
        timers.push({ id, at: time + ms, callback });
      }
      return id;
    },
    clearTimeout(handle) {
      cleared.push(handle);
      const index = timers.findIndex((t) => t.id === handle);
      if (index >= 0) timers.splice(index, 1);
    },
    tick(ms) {
      time += ms;
    },
    advance(ms) {
      time += ms;
      for (const timer of timers.filter((t) => t.at <= time)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.callback();
      }
    },
  };
}
