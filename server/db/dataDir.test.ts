/*
 * Tests what happens when a data directory is already taken, cannot be written, or runs out of
 * room. Most cases start the service inside the test process with startTestServer; those that need
 * a separate process id, a hard kill or private mounts go through runService, which reports either
 * an address or an exit code. Every directory is a fresh temporary one, and a service is ended
 * before its directory is removed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, testClient, type TestServer } from '../testing';
import { DataDirError, lockDataDirFor } from './dataDir';
import { clientFor, CENTER, ROOMY_LIMITS } from '../testing/client';

/**
 * Working directory of the child processes, because the script path in NODE is relative to it.
 */
const ROOT = path.resolve(__dirname, '../..');
// One process, so that killing it kills the service (the tsx wrapper would leave it running).
const NODE = [process.execPath, '--import', 'tsx', 'server/main.ts'];
/**
 * Every process runService starts is recorded here, so a test that fails before its own stop
 * leaves none running.
 */
const children: ChildProcess[] = [];
afterAll(() => {
  // A process ended by a signal keeps exitCode null, so only both fields being null means it still
  // runs.
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

/** Whether this machine lets an unprivileged mount namespace mount (tmpfs, read-only binds). */
const canMount = spawnSync('unshare', ['-rm', 'sh', '-c', 'mount -t tmpfs -o size=64k none /mnt'], { stdio: 'ignore' }).status === 0;

/**
 * A started process with a promise for how its start went. Either `address` or `code` is set,
 * whichever came first; `code` is null when a signal ended the process.
 */
interface Child {
  process: ChildProcess;
  /** Resolves with the service's address once it listens, or with its exit code and error text. */
  outcome: Promise<{ address?: string; code?: number | null; stderr: string }>;
}

/** `npm start`'s service as its own process; `shell` (when given) prepares its mounts first. */
function runService(dataDir: string, shell?: string): Child {
  // Port 0 has the system pick a free port, so services can run side by side and the address must
  // be read from the output. D carries the path to the mount commands, which expand it as "$D".
  const env = { ...process.env, NOMVIA_DATA_DIR: dataDir, NOMVIA_PORT: '0', NOMVIA_SEED: '0', D: dataDir };
  // After `sh -c script`, the first argument becomes $0 and the rest $@, so exec replaces the
  // shell with the node command. The pid of the child is then the service's own, which kill and
  // /proc/<pid>/root rely on. A failing mount stops at && and shows as an exit code.
  const child = shell
    ? spawn('unshare', ['-rm', 'sh', '-c', `${shell} && exec "$0" "$@"`, ...NODE], { cwd: ROOT, env })
    : spawn(NODE[0], NODE.slice(1), { cwd: ROOT, env });
  children.push(child);
  let stderr = '';
  // The first resolve wins and later ones do nothing: an exit after the address was printed
  // changes nothing, and `stderr` is the text collected up to that moment.
  const outcome = new Promise<{ address?: string; code?: number | null; stderr: string }>((resolve) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const match = /NomVia đang chạy tại (\S+)/.exec(chunk.toString());
      if (match) resolve({ address: match[1], stderr });
    });
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ code, stderr }));
  });
  return { process: child, outcome };
}

/**
 * Kills the process and waits until it is gone. One that has already ended is answered at once,
 * since its exit event will not come again. SIGKILL cannot be handled, so the service runs no
 * cleanup such as releasing its lock.
 */
function stop(child: Child): Promise<void> {
  if (child.process.exitCode !== null || child.process.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.process.once('exit', () => resolve());
    child.process.kill('SIGKILL');
  });
}

describe('one service per data directory', () => {
  let dataDir: string;
  const running: TestServer[] = [];
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-lock-'));
  });
  afterEach(async () => {
    // splice(0) empties the list while closing, so the next test starts with none. A server the
    // test closes itself must be popped first, as below.
    for (const s of running.splice(0)) await s.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses a second service on the same directory with a clear message, and the first keeps working', async () => {
    const first = await startTestServer({ dataDir });
    running.push(first);
    // Both servers live in this process, yet the second SQLite connection still finds the file
    // locked. With a timeout of 0 it fails at once, and the pid in the message is the one the
    // first server wrote to service.pid.
    await expect(startTestServer({ dataDir })).rejects.toThrow(
      new RegExp(`Thư mục dữ liệu ${dataDir} đang được một dịch vụ NomVia khác dùng \\(tiến trình ${process.pid}\\)\\..*NOMVIA_DATA_DIR`),
    );
    await clientFor(first.baseUrl, 'lan').createVenue({
      name: 'Bún riêu cua',
      venueType: 'street_food',
      mobilityType: 'fixed',
      ...CENTER,
      presenceEvidence: 'Gánh trước cổng chợ',
      confirmNotDuplicate: true,
    });
    // Once the first is stopped, the directory is free.
    await running.pop()!.close();
    running.push(await startTestServer({ dataDir }));
  });

  it('refuses to start beside a service of another process, and starts once that one was killed', async () => {
    const other = runService(dataDir);
    // Waiting for the address settles which service holds the lock; started together, either could
    // win.
    expect((await other.outcome).address).toBeDefined();
    const refused = runService(dataDir);
    const { code, stderr } = await refused.outcome;
    expect(code).toBe(1);
    expect(stderr).toContain(`đang được một dịch vụ NomVia khác dùng (tiến trình ${other.process.pid})`);
    // Killed outright, it leaves its lock file behind, which must not block.
    await stop(other);
    expect(fs.existsSync(path.join(dataDir, 'service.lock'))).toBe(true);
    running.push(await startTestServer({ dataDir }));
  }, 30_000);

  // No PostgreSQL server is needed: lockDataDirFor only looks at whether databaseUrl is set and
  // never connects.
  it('is not locked when the database is PostgreSQL: the processes share the directory', () => {
    const onPostgres = { dataDir, databaseUrl: 'postgres://nomvia@127.0.0.1/nomvia' };
    const locks = [lockDataDirFor(onPostgres), lockDataDirFor(onPostgres)];
    // A SQLite service beside them still gets the directory's one lock, and only one.
    const sqlite = lockDataDirFor({ dataDir });
    // Released even when the expectation fails, so no open lock file remains when the directory is
    // removed.
    try {
      expect(() => lockDataDirFor({ dataDir })).toThrow(DataDirError);
    } finally {
      sqlite.release();
      for (const lock of locks) lock.release();
    }
  });
});

describe('a data directory it cannot write', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-ro-'));
    // An existing database, as after an earlier run.
    await (await startTestServer({ dataDir })).close();
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // Root writes through permission bits, so the directory is made read-only by a read-only
  // bind mount in a mount namespace of the service's own.
  (canMount ? it : it.skip)('refuses to start on a read-only directory with a clear message', async () => {
    // Binding the directory onto itself makes it a mount point of its own, which can then be
    // remounted read-only. Outside the namespace it stays writable, so afterEach can delete it.
    const child = runService(dataDir, 'mount --bind "$D" "$D" && mount -o remount,bind,ro "$D"');
    const { code, address, stderr } = await child.outcome;
    // Comes before the expectations: had the service started after all, a failing one would leave
    // it running.
    await stop(child);
    expect(address).toBeUndefined();
    expect(code).toBe(1);
    // EROFS is a file system code, as the probe in checkWritable meets it; a failure to open the
    // lock file would carry an SQLite code instead.
    expect(stderr).toContain(`Không khởi động được NomVia: Thư mục dữ liệu ${dataDir} không ghi được (EROFS).`);
    expect(stderr).toContain('NOMVIA_DATA_DIR');
  }, 30_000);
});

describe('a disk that fills while the service runs', () => {
  it('answers a write that finds the database full with 503 "STORAGE_FULL" and a Retry-After', async () => {
    const server = await startTestServer({ rateLimitOverrides: ROOMY_LIMITS });
    try {
      const client = testClient(server.baseUrl, 'dev:lan');
      const api = client.api;
      const venue = (name: string, dx: number) => ({
        name,
        venueType: 'street_food' as const,
        mobilityType: 'fixed' as const,
        lng: CENTER.lng + dx,
        lat: CENTER.lat,
        presenceEvidence: 'Biển hiệu xanh lá '.repeat(20),
        description: 'Mô tả dài '.repeat(190),
        confirmNotDuplicate: true,
      });
      await api.createVenue(venue('Quán đầu tiên', 0));
      // SQLite itself answers SQLITE_FULL once the file may not grow.
      const pages = server.deps.sqlite.pragma('page_count', { simple: true }) as number;
      // Capping the file at its present size does not fail the very next write, because pages
      // already allocated may have room left. Hence the long texts and up to 200 attempts, each
      // 0.01 degrees further east.
      server.deps.sqlite.pragma(`max_page_count = ${pages}`);
      // Stays empty while writes succeed, which keeps the loop going; if all 200 succeed, the
      // match on 503 below fails.
      let answer: { status?: number; code?: string } = {};
      for (let i = 1; i <= 200 && answer.status === undefined; i++) {
        try {
          await api.createVenue(venue(`Quán thứ ${i}`, i * 0.01));
        } catch (err) {
          answer = err as { status: number; code: string };
        }
      }
      expect(answer).toMatchObject({ status: 503, code: 'STORAGE_FULL' });
      expect(client.last().headers.get('retry-after')).toBe('60');
      expect((answer as { message?: string }).message).toBe('Máy chủ đã hết chỗ lưu dữ liệu. Hãy thử lại sau ít phút.');
      expect(server.logs.some((l) => l.level === 'error' && /full/i.test(String(l.message)))).toBe(true);
    } finally {
      await server.close();
    }
  });

  // A real full disk: a small tmpfs in the service's own mount namespace, filled from here.
  (canMount ? it : it.skip)('answers an upload and a write to a full disk with 503 and a Retry-After', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-full-'));
    const child = runService(dataDir, 'mount -t tmpfs -o size=6m none "$D"');
    try {
      const { address } = await child.outcome;
      expect(address).toBeDefined();
      const api = clientFor(address!, 'lan');
      const body = Buffer.alloc(4 * 1024 * 1024, 7);
      // The ticket is requested while there is still room, so only the upload itself meets the
      // shortage.
      const ticket = await api.requestUpload({ purpose: 'venue_photo', mimeType: 'image/jpeg', sizeBytes: body.length, fileName: 'a.jpg' });
      // Seen through the service's own root, the tmpfs is filled up to its last few kilobytes.
      const inside = `/proc/${child.process.pid}/root${dataDir}`;
      // Bytes still available: free blocks times block size, measured anew on each call.
      const free = () => {
        const s = fs.statfsSync(inside);
        return s.bavail * s.bsize;
      };
      // Leaves about 3 MiB for a 4 MiB body: with 5.5 MiB free, the filler takes 2.5. Math.max
      // guards Buffer.alloc, which throws on a negative size.
      fs.writeFileSync(path.join(inside, 'filler'), Buffer.alloc(Math.max(0, free() - 3 * 1024 * 1024)));
      const upload = await fetch(ticket.uploadUrl, { method: 'PUT', body: new Uint8Array(body), headers: { 'Content-Type': 'image/jpeg' } });
      expect(upload.status).toBe(503);
      expect(upload.headers.get('retry-after')).toBe('60');
      expect(((await upload.json()) as { error: { code: string } }).error.code).toBe('STORAGE_FULL');

      // Measures again, so whatever the failed upload left or gave back is counted, and leaves
      // about 4 KiB for the database write.
      fs.appendFileSync(path.join(inside, 'filler'), Buffer.alloc(Math.max(0, free() - 4096)));
      const res = await fetch(`${address}/v1/venues`, {
        method: 'POST',
        headers: { Authorization: 'Bearer dev:lan', 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Quán trên đĩa đầy', venueType: 'cafe', mobilityType: 'fixed', ...CENTER, presenceEvidence: 'x'.repeat(400), confirmNotDuplicate: true, description: 'y'.repeat(2000) }),
      });
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBe('60');
    } finally {
      // The tmpfs exists only in the namespace of the child; from here the directory is an
      // ordinary one, removed once the service is gone.
      await stop(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
