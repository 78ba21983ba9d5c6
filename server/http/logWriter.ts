/**
 * Log lines written in batches once the current turn of the event loop is
 * over, so that writing a request's line never holds up its answer. A batch
 * goes out early once it passes `maxPending` characters, and whatever is
 * pending is written before the process exits.
 */
export function batchedWriter(write: (text: string) => void, maxPending = 64 * 1024): (line: string) => void {
  let pending: string[] = [];
  let size = 0;
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending.length === 0) return;
    const text = pending.length === 1 ? pending[0] : pending.join('');
    pending = [];
    size = 0;
    write(text);
  };
  process.once('exit', flush);
  return (line) => {
    pending.push(line);
    size += line.length;
    if (size >= maxPending) flush();
    else if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
  };
}
