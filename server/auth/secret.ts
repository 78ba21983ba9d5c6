import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const KEY_BYTES = 32;
const SIGNING_KEY_FILE = 'secret.key';

function readKey(file: string): Buffer {
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length < KEY_BYTES) {
    throw new Error(`Khóa ký trong ${file} bị hỏng; hãy xóa tệp này để tạo khóa mới.`);
  }
  return key;
}

/**
 * The signing key lives in the data directory: made on first start, read afterwards. Several
 * processes may start together on one directory, so the key is written whole to a file of
 * its own and then linked into place, which fails rather than overwrites when another
 * process got there first; that process's key is then the one read. A reader therefore never
 * sees a half-written key, and every process ends up with the same one.
 */
export function loadOrCreateSigningKey(dataDir: string): Buffer {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SIGNING_KEY_FILE);
  if (fs.existsSync(file)) return readKey(file);
  const temp = path.join(dataDir, `.${SIGNING_KEY_FILE}.${process.pid}.${crypto.randomBytes(6).toString('hex')}`);
  try {
    const fd = fs.openSync(temp, 'wx', 0o600);
    try {
      fs.writeSync(fd, crypto.randomBytes(KEY_BYTES).toString('base64') + '\n');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    try {
      fs.linkSync(temp, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  } finally {
    fs.rmSync(temp, { force: true });
  }
  return readKey(file);
}
