/*
 * Starts test servers with small recording features and compares their event lists, which pins the
 * order in which background work begins and ends. The first case holds one start open with two
 * deferred promises to look at the service half-way; the second makes a start throw, then reopens
 * the same data directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deferred } from '../src/testing';
import type { AppDeps, Feature } from './context';
import { mediaRuntime } from './media';
import { startTestServer } from './testing';
import { rawRequest } from './testing/client';

/** A feature that notes its start and stop, with a route that answers while it runs. */
function noting(events: string[], name: string, start?: (deps: AppDeps) => Promise<void>): Feature {
  return {
    name,
    routes: (app) => app.get(`/v1/_test/${name}`, (c) => c.json({ name })),
    start: async (deps) => {
      // Noted before the callback is awaited, so a start that hangs or throws still appears in the
      // list.
      events.push(`start ${name}`);
      await start?.(deps);
    },
    stop: async () => {
      events.push(`stop ${name}`);
    },
  };
}

describe('the background work of features', () => {
  it('starts after the registry, in order, before the service listens, and stops in reverse when it closes', async () => {
    const events: string[] = [];
    const reached = deferred<AppDeps>();
    const release = deferred<void>();
    let listening = false;
    const starting = startTestServer({
      features: [
        noting(events, 'first', async (deps) => {
          reached.resolve(deps);
          await release.promise;
        }),
        noting(events, 'second'),
      ],
    }).then((server) => {
      listening = true;
      return server;
    });

    // Hands over the deps while the first start is still pending, before there is a server to ask
    // for them.
    const deps = await reached.promise;
    // The registry's features started first: media sweeps already.
    expect(mediaRuntime(deps).sweepTimer).toBeDefined();
    // Gives a start that was not awaited time to show itself: by then 'start second' or
    // `listening: true` would have appeared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect({ listening, events }).toEqual({ listening: false, events: ['start first'] });

    release.resolve();
    const server = await starting;
    expect(events).toEqual(['start first', 'start second']);
    expect((await rawRequest(server.baseUrl, '/v1/_test/second')).body).toEqual({ name: 'second' });

    await server.close();
    expect(events).toEqual(['start first', 'start second', 'stop second', 'stop first']);
    // The registry's features are stopped by the same close, after the extra ones, as they started
    // before them.
    expect(mediaRuntime(deps).sweepTimer).toBeUndefined();
  });

  it('stops what began when a start fails, the failing one too, and leaves the data directory free', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-start-'));
    try {
      const events: string[] = [];
      const broken = noting(events, 'broken', async () => {
        throw new Error('cannot start');
      });
      await expect(startTestServer({ dataDir, features: [noting(events, 'first'), broken, noting(events, 'never')] })).rejects.toThrow(
        'cannot start',
      );
      // 'broken' is stopped because a feature is recorded as begun before its start is awaited;
      // 'never' is absent because the loop ends at the first failure.
      expect(events).toEqual(['start first', 'start broken', 'stop broken', 'stop first']);

      // Opens the same directory again, which needs the lock and database of the failed start to
      // be given back.
      const again = await startTestServer({ dataDir });
      await again.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
