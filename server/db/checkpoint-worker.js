// Moves the SQLite file's checkpoints off the service's thread: there a checkpoint runs
// inside the commit that passes the WAL's size, writing and syncing the database file
// (20 ms a thousand pages on a quiet disk, far longer on a busy one) while every request
// waits. Here, on a connection of its own, a passive checkpoint now and then copies what
// it can without holding up readers or the writer.
const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');

const db = new Database(workerData.file, { fileMustExist: true });
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or closing: the next turn tries again.
  }
}, workerData.intervalMs);

parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
