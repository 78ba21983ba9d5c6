/**
 * Turns of the event loop for writes, one write's step a turn. Node runs every
 * callback queued with setImmediate in one go, so steps of several writes waiting
 * on it at once would run back to back; here one step runs, then the loop takes in
 * what arrived (reads) before the next.
 */
const waiting: (() => void)[] = [];
let pumping = false;

function pump(): void {
  const next = waiting.shift();
  next?.();
  if (waiting.length > 0) setImmediate(pump);
  else pumping = false;
}

/** Resolves on a later turn of the event loop, after the writes' steps queued before it. */
export function nextWriteTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (!pumping) {
      pumping = true;
      setImmediate(pump);
    }
  });
}
