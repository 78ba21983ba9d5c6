// Builds the viewport's cluster trees in a worker thread: at a million venues
// supercluster takes seconds, and the service must keep answering meanwhile.
// Sends back each tree's KDBush buffer and supercluster's flat entry data.
const { parentPort, workerData } = require('node:worker_threads');

async function run() {
  const { default: Supercluster } = await import('supercluster');
  const { coords, options } = workerData;
  const count = coords.length / 2;
  const points = new Array(count);
  for (let i = 0; i < count; i += 1) {
    points[i] = { type: 'Feature', properties: null, geometry: { type: 'Point', coordinates: [coords[2 * i], coords[2 * i + 1]] } };
  }
  const index = new Supercluster(options).load(points);
  const trees = index.trees.map((tree) => ({ index: tree.ids.buffer, data: Float64Array.from(tree.data) }));
  parentPort.postMessage(
    { ok: true, stride: index.stride, trees },
    trees.flatMap((t) => [t.index, t.data.buffer]),
  );
}

run().catch((err) => parentPort.postMessage({ ok: false, message: String(err && err.message) }));
