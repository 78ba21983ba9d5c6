/** What the benchmark scripts share: the client, the servers' start-up, quantiles, views and profile reports. */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

export const PHONE = { width: 390, height: 844 };

/** A point within `spread` degrees around `centre`. */
export const spotNear = (centre: { lng: number; lat: number }, rng: () => number, spread = 0.1) => ({
  lng: centre.lng + (rng() - 0.5) * spread,
  lat: centre.lat + (rng() - 0.5) * spread,
});

/** The body of a new street-food venue as the app posts it. */
export const newVenueBody = (name: string, spot: { lng: number; lat: number }, confirmNotDuplicate = true) => ({
  name,
  venueType: 'street_food',
  mobilityType: 'fixed',
  presenceEvidence: 'Biển hiệu trước cửa',
  confirmNotDuplicate,
  ...spot,
});

export const now = (): number => Number(process.hrtime.bigint()) / 1e6;

export function quantile(sorted: readonly number[], q: number): number {
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at];
}

export const median = (xs: readonly number[]): number => quantile([...xs].sort((a, b) => a - b), 0.5);

/** The bounds a phone screen shows around a centre at a zoom (512 px tiles, as the map draws). */
export function phoneView(c: { lng: number; lat: number }, zoom: number) {
  const degPerPx = 360 / (512 * 2 ** zoom);
  const halfW = (PHONE.width / 2) * degPerPx;
  const halfH = (PHONE.height / 2) * degPerPx * Math.cos((c.lat * Math.PI) / 180);
  return { west: c.lng - halfW, south: c.lat - halfH, east: c.lng + halfW, north: c.lat + halfH };
}

/** One keep-alive connection, shared by every request of a run, so both sides meet the same client. */
export const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

export function get(url: string): Promise<{ ms: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const start = now();
    http
      .get(url, { agent, headers: { Accept: 'application/json' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const ms = now() - start;
          const body = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode !== 200) reject(new Error(`${res.statusCode} ${body.slice(0, 200)}`));
          else resolve({ ms, body, headers: res.headers });
        });
      })
      .on('error', reject);
  });
}

/** What Chromium asks for: the coding of answers to the app's web build. */
export const BROWSER_CODINGS = 'gzip, deflate, br, zstd';

/**
 * A timed request that keeps only the answer's length (as sent, coded or not), so the
 * client makes little garbage of its own; `coding` is the Accept-Encoding sent, if any.
 */
export function timedGet(url: string, coding?: string): Promise<{ ms: number; bytes: number }> {
  const headers: Record<string, string> = coding ? { Accept: 'application/json', 'Accept-Encoding': coding } : { Accept: 'application/json' };
  return new Promise((resolve, reject) => {
    const start = now();
    http
      .get(url, { agent, headers }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => {
          bytes += c.length;
        });
        res.on('end', () => {
          const ms = now() - start;
          if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`));
          else resolve({ ms, bytes });
        });
      })
      .on('error', (err) => reject(new Error(`${url}: ${err.message}`, { cause: err })));
  });
}

export interface BenchServer {
  child: ChildProcess;
  address: string;
  info: Record<string, unknown>;
  /** Ends the process and waits until it has gone. */
  stop(): Promise<void>;
}

/**
 * Starts one benchmark server process (bench/serve.ts) and waits for its
 * address; its standard output (the service's log) goes to `stdout`, an open file.
 */
export function startServer(
  args: string[],
  options: { env?: Record<string, string>; stdout?: number; nodeArgs?: string[] } = {},
): Promise<BenchServer> {
  const nodeArgs = [...(options.nodeArgs ?? []), '--import', 'tsx'];
  const child = spawn(process.execPath, [...nodeArgs, path.join(__dirname, 'serve.ts'), ...args], {
    stdio: ['ignore', options.stdout ?? 'ignore', 'inherit', 'ipc'],
    env: { ...process.env, ...options.env },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`benchmark server ${args[0]} ended with ${code}`)));
    child.once('message', (message) => {
      const info = message as { address: string };
      child.disconnect();
      resolve({
        child,
        address: info.address,
        info,
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}

/** Connections for requests sent at once (a burst of writes beside a reader). */
export const burstAgent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** A timed JSON POST on its own connection pool; resolves with the status whatever it is. */
export function timedPost(url: string, body: unknown, headers: Record<string, string>): Promise<{ ms: number; status: number; body: string }> {
  const data = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const start = now();
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: burstAgent,
        headers: { 'Content-Type': 'application/json', 'Content-Length': data.length, Accept: 'application/json', ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ ms: now() - start, status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}
