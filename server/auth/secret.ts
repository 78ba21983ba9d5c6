import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const KEY_BYTES = 32;

/**
 * The signing key lives beside the database: made on first start, read afterwards.
 * Created with O_EXCL so two processes starting together cannot end up with different keys.
 */
export function loadOrCreateSigningKey(dataDir: string): Buffer {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'secret.key');
  try {
    const fd = fs.openSync(file, 'wx', 0o600);
    try {
      fs.writeSync(fd, crypto.randomBytes(KEY_BYTES).toString('base64') + '\n');
    } finally {
      fs.closeSync(fd);
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length < KEY_BYTES) {
    throw new Error(`Khóa ký trong ${file} bị hỏng; hãy xóa tệp này để tạo khóa mới.`);
  }
  return key;
}
