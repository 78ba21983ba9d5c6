import type { AppDeps } from '../context';
import { keyUnkeyedAddresses } from './repo';

// Addresses stored before `address_key` existed are folded in the background after the
// service starts: on a large database that takes a while, and until a venue's turn comes
// only the moderation queues' province filter misses it.

interface Keying {
  stopped: boolean;
  done: Promise<void>;
}

const running = new WeakMap<AppDeps, Keying>();

export function startKeyingAddresses(deps: AppDeps): void {
  if (running.has(deps)) return;
  const keying: Keying = { stopped: false, done: Promise.resolve() };
  keying.done = (async () => {
    let folded = 0;
    try {
      // Each round yields to the event loop first: on SQLite a round never waits on I/O, so
      // without it the whole folding ran before the service could listen or answer.
      while (!keying.stopped) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        if (keying.stopped) break;
        const round = await keyUnkeyedAddresses(deps.db);
        if (round === 0) break;
        folded += round;
      }
      if (folded > 0) deps.log({ level: 'info', event: 'venue_addresses.keyed', count: folded });
    } catch (err) {
      deps.log({ level: 'error', event: 'venue_addresses.keying_failed', count: folded, error: err instanceof Error ? err.message : String(err) });
    }
  })();
  running.set(deps, keying);
}

/** Ends the folding after its current round; the next start goes on where it stopped. */
export async function stopKeyingAddresses(deps: AppDeps): Promise<void> {
  const keying = running.get(deps);
  if (!keying) return;
  keying.stopped = true;
  await keying.done;
  running.delete(deps);
}

/** Resolves once the folding begun at start has ended (tests). */
export function addressesKeyed(deps: AppDeps): Promise<void> {
  return running.get(deps)?.done ?? Promise.resolve();
}
