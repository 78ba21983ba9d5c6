// Builds the viewport's cluster trees in a worker thread: at a million venues
// supercluster takes seconds, and the service must keep answering meanwhile.
// Sends back each tree's KDBush buffer and supercluster's flat entry data.
const { parentPort, workerData } = require('node:worker_threads');

async function run() {
  const { default: Supercluster } = await import('supercluster');
  const { lngLat, shown, options } = workerData;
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
  const trees = index.trees.map((tree) => ({ index: tree.ids.buffer, data: Float64Array.from(tree.data) }));
  parentPort.postMessage({ ok: true, trees, pointSlot, slotPoint }, [
    ...trees.flatMap((t) => [t.index, t.data.buffer]),
    pointSlot.buffer,
    slotPoint.buffer,
  ]);
}

run().catch((err) => parentPort.postMessage({ ok: false, message: String(err && err.message) }));
