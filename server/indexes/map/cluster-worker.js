// Builds the viewport's cluster trees in a worker thread: at a million venues
// supercluster takes seconds, and the service must keep answering meanwhile.
// Sends back each tree's KDBush buffer and supercluster's flat entry data, in
// shared buffers the service hands over again for the build after next.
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
  // The shown slots become the points, in slot order.
  let count = 0;
  for (let s = 0; s < shown.length; s += 1) count += shown[s];
  const pointSlot = new Int32Array(count);
  const slotPoint = new Int32Array(shown.length).fill(-1);
  const points = new Array(count);
  for (let s = 0, p = 0; s < shown.length; s += 1) {
    if (shown[s] !== 1) continue;
    pointSlot[p] = s;
    slotPoint[s] = p;
    points[p] = { type: 'Feature', properties: null, geometry: { type: 'Point', coordinates: [lngLat[2 * s], lngLat[2 * s + 1]] } };
    p += 1;
  }
  const index = new Supercluster(options).load(points);
  // Into the shared buffers of the build before last where they are large enough: memory
  // new to the service's thread at every build (some 100 MB at a million venues) is what
  // sets off its longest collections.
  const buffers = workerData.buffers || [];
  const shared = (at, bytes) => {
    const kept = buffers[at];
    return kept && kept.byteLength >= bytes ? kept : new SharedArrayBuffer(8 * Math.ceil((bytes * 1.25) / 8));
  };
  const trees = index.trees.map((tree, z) => {
    const bytes = tree.ids.buffer.byteLength;
    const kdbush = shared(2 * z, bytes);
    new Uint8Array(kdbush, 0, bytes).set(new Uint8Array(tree.ids.buffer));
    const data = new Float64Array(shared(2 * z + 1, 8 * tree.data.length), 0, tree.data.length);
    data.set(tree.data);
    return { index: kdbush, data };
  });
  const answer = { ok: true, trees, pointSlot, slotPoint };
  const transfer = [pointSlot.buffer, slotPoint.buffer];
  // The positions go back: read from the file, start-up checks them; given, they are reused.
  answer.lngLat = lngLat;
  transfer.push(lngLat.buffer);
  if (!workerData.file) {
    answer.shown = shown;
    transfer.push(shown.buffer);
  }
  send(answer, transfer);
}

function send(message, transfer = []) {
  if (!workerData.port) return parentPort.postMessage(message, transfer);
  workerData.port.postMessage(message, transfer);
  Atomics.store(workerData.signal, 0, 1);
  Atomics.notify(workerData.signal, 0);
}

run().catch((err) => send({ ok: false, message: String(err && err.message) }));
