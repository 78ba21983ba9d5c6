/**
 * Answers a second under load, from Debian's `wrk` (`apt-get install -y wrk`):
 * many keep-alive connections at once, each request taking the next path of a
 * list in turn. wrk is a tool of the bench machine, not of the project: where
 * it is missing, `loadTool()` says so and the load figures are left out.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const LOAD_SHAPE = { connections: 50, threads: 4 };

/** wrk's path, or null when it is not installed. */
export function loadTool(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v wrk'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : null;
}

// Each of wrk's threads reads the list and starts at its own place in it.
const SCRIPT = `
local paths = {}
for line in io.lines(os.getenv("NOMVIA_LOAD_PATHS")) do paths[#paths + 1] = line end
local headers = { Accept = "application/json" }
local coding = os.getenv("NOMVIA_LOAD_CODING")
if coding ~= nil and coding ~= "" then headers["Accept-Encoding"] = coding end
local at = 0
function init(args) at = math.random(#paths) end
function request()
  at = at % #paths + 1
  return wrk.format("GET", paths[at], headers)
end
function done(summary, latency, requests)
  io.write(string.format("NOMVIA_LOAD %d %d %d %d\\n", summary.requests, summary.duration,
    summary.errors.status + summary.errors.connect + summary.errors.read + summary.errors.write + summary.errors.timeout,
    latency:percentile(99)))
end
`;

export interface LoadFigure {
  perSecond: number;
  /** Non-2xx answers and socket errors. */
  errors: number;
  p99Ms: number;
}

/** Sends the paths to `origin` in turn from `LOAD_SHAPE.connections` connections for `seconds`. */
export function load(wrk: string, origin: string, paths: readonly string[], seconds: number, coding = ''): LoadFigure {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-load-'));
  try {
    const list = path.join(dir, 'paths.txt');
    const script = path.join(dir, 'load.lua');
    fs.writeFileSync(list, `${paths.join('\n')}\n`);
    fs.writeFileSync(script, SCRIPT);
    const out = execFileSync(
      wrk,
      [`-t${LOAD_SHAPE.threads}`, `-c${LOAD_SHAPE.connections}`, `-d${seconds}s`, '--timeout', '10s', '-s', script, origin],
      { encoding: 'utf8', env: { ...process.env, NOMVIA_LOAD_PATHS: list, NOMVIA_LOAD_CODING: coding } },
    );
    const m = /NOMVIA_LOAD (\d+) (\d+) (\d+) (\d+)/.exec(out);
    if (!m) throw new Error(`wrk printed no summary:\n${out}`);
    const [requests, micros, errors, p99] = m.slice(1).map(Number);
    return { perSecond: requests / (micros / 1e6), errors, p99Ms: p99 / 1000 };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
