// Builds the viewport's cluster trees in a worker thread: at a million venues
// supercluster takes seconds, and the service must keep answering meanwhile.
// Sends back each tree's KDBush buffer and supercluster's flat entry data.
// Given a database file instead of positions, reads them itself (while the
// service's own thread builds the search index at start-up) and answers on
// the given port, raising the signal once the answer is there.
const { parentPort, workerData } = require('node:worker_threads');

/** The visible venues' positions, in rowid order, all shown. */
function readPositions(file, sql) {
  const Database = require('better-sqlite3');
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare(sql).raw(true).all();
    const lngLat = new Float64Array(2 * rows.length);
    for (let i = 0; i < rows.length; i += 1) {
      lngLat[2 * i] = rows[i][0];
      lngLat[2 * i + 1] = rows[i][1];
    }
    return { lngLat, shown: new Uint8Array(rows.length).fill(1) };
  } finally {
    db.close();
  }
}

async function run() {
  const { default: Supercluster } = await import('supercluster');
  const { options } = workerData;
  const { lngLat, shown } = workerData.file ? readPositions(workerData.file, workerData.sql) : workerData;
  const spare = workerData.spare ?? [];
  // The shown slots become the points, in slot order.
  let count = 0;
  for (let s = 0; s < shown.length; s += 1) count += shown[s];
  const pointSlot = new Int32Array(take(spare, 4 * count), 0, count);
  const slotPoint = new Int32Array(take(spare, 4 * shown.length), 0, shown.length).fill(-1);
  const points = new Array(count);
  for (let s = 0, p = 0; s < shown.length; s += 1) {
    if (shown[s] !== 1) continue;
    pointSlot[p] = s;
    slotPoint[s] = p;
    points[p] = { type: 'Feature', properties: null, geometry: { type: 'Point', coordinates: [lngLat[2 * s], lngLat[2 * s + 1]] } };
    p += 1;
  }
  const index = new Supercluster(options).load(points);
  // The trees go back in the buffers of the build before last where they fit: memory the
  // service's heap already counts, where fresh buffers of a hundred megabytes would each
  // start a collection of its whole heap.
  const pool = spare.slice();
  const trees = index.trees.map((tree) => {
    const kd = new Uint8Array(tree.ids.buffer);
    const into = new Uint8Array(take(pool, kd.byteLength), 0, kd.byteLength);
    into.set(kd);
    const data = new Float64Array(take(pool, 8 * tree.data.length), 0, tree.data.length);
    data.set(tree.data);
    return { index: into.buffer, data };
  });
  const answer = { ok: true, trees, pointSlot, slotPoint, spare: pool };
  const transfer = [...trees.flatMap((t) => [t.index, t.data.buffer]), pointSlot.buffer, slotPoint.buffer, ...pool];
  if (workerData.file) {
    answer.lngLat = lngLat;
    transfer.push(lngLat.buffer);
  } else {
    // The snapshot's buffers serve the next snapshot.
    pool.push(lngLat.buffer, shown.buffer);
  }
  send(answer, transfer);
}

/** Takes from `pool` the smallest buffer of at least `bytes`, or makes one. */
function take(pool, bytes) {
  let best = -1;
  for (let i = 0; i < pool.length; i += 1) {
    if (pool[i].byteLength >= bytes && (best < 0 || pool[i].byteLength < pool[best].byteLength)) best = i;
  }
  if (best < 0) return new ArrayBuffer(bytes + (bytes >> 4));
  const [buffer] = pool.splice(best, 1);
  return buffer;
}

function send(message, transfer = []) {
  if (!workerData.port) return parentPort.postMessage(message, transfer);
  workerData.port.postMessage(message, transfer);
  Atomics.store(workerData.signal, 0, 1);
  Atomics.notify(workerData.signal, 0);
}

run().catch((err) => send({ ok: false, message: String(err && err.message) }));
