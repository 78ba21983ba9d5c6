import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';

export const LOCK_FILE = 'service.lock';
const PID_FILE = 'service.pid';

/** A refusal to start that names its cause; main prints the message as it stands. */
export class DataDirError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataDirError';
  }
}

const chooseAnother = 'hoặc chọn thư mục khác bằng NOMVIA_DATA_DIR.';

function unwritable(dir: string, err: unknown): DataDirError {
  const code = (err as { code?: unknown } | null)?.code;
  return new DataDirError(
    `Thư mục dữ liệu ${dir} không ghi được${typeof code === 'string' ? ` (${code})` : ''}. Hãy cấp quyền ghi, ${chooseAnother}`,
  );
}

/**
 * Refuses a data directory or database this process cannot write: a service that starts on
 * one serves reads and then fails every write. The probe really writes, since permission bits
 * say nothing on a read-only mount.
 */
export function checkWritable(dataDir: string, files: string[]): void {
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    const probe = path.join(dataDir, `.write-probe-${process.pid}`);
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
    for (const name of files) {
      const file = path.join(dataDir, name);
      if (fs.existsSync(file)) fs.accessSync(file, fs.constants.R_OK | fs.constants.W_OK);
    }
  } catch (err) {
    throw unwritable(dataDir, err);
  }
}

export interface DataDirLock {
  release(): void;
}

/**
 * Holds an exclusive SQLite lock on `<dataDir>/service.lock` for as long as the service
 * runs, so a second service on the same directory refuses to start. The operating system
 * drops the lock with the process, so a crashed service leaves nothing that blocks.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  const pidFile = path.join(dataDir, PID_FILE);
  let db: Database | undefined;
  try {
    db = new BetterSqlite3(path.join(dataDir, LOCK_FILE), { timeout: 0 });
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    db?.close();
    const code = (err as { code?: unknown }).code;
    if (code !== 'SQLITE_BUSY' && code !== 'SQLITE_LOCKED') throw unwritable(dataDir, err);
    let holder = '';
    try {
      const pid = fs.readFileSync(pidFile, 'utf8').trim();
      if (/^\d+$/.test(pid)) holder = ` (tiến trình ${pid})`;
    } catch {
      // Only for the message.
    }
    throw new DataDirError(
      `Thư mục dữ liệu ${dataDir} đang được một dịch vụ NomVia khác dùng${holder}. Hãy dừng dịch vụ đó, ${chooseAnother}`,
    );
  }
  fs.writeFileSync(pidFile, `${process.pid}\n`);
  const held = db;
  return {
    release() {
      if (!held.open) return;
      fs.rmSync(pidFile, { force: true });
      held.close();
    },
  };
}

/**
 * The lock a service takes on its data directory: SQLite allows one service per file, while
 * on PostgreSQL any number of processes share the directory (media, signing key).
 */
export function lockDataDirFor(settings: { dataDir: string; databaseUrl?: string }): DataDirLock {
  return settings.databaseUrl === undefined ? lockDataDir(settings.dataDir) : { release() {} };
}
