// Decodes one HEIC image to RGBA in a worker thread: the WebAssembly decoder works
// synchronously, and a large photo would otherwise stall every request of the service.
const { parentPort, workerData } = require('node:worker_threads');
const decode = require('heic-decode');

async function run() {
  const { buffer, maxPixels } = workerData;
  let images;
  try {
    images = await decode.all({ buffer: new Uint8Array(buffer) });
  } catch (err) {
    parentPort.postMessage({ ok: false, reason: 'unreadable', message: String(err && err.message) });
    return;
  }
  try {
    const first = images[0];
    // The header gives the size; refuse before allocating the pixels.
    if (first.width * first.height > maxPixels) {
      parentPort.postMessage({ ok: false, reason: 'too_many_pixels', width: first.width, height: first.height });
      return;
    }
    const { width, height, data } = await first.decode();
    const pixels = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    parentPort.postMessage({ ok: true, width, height, data: pixels }, [pixels.buffer]);
  } catch (err) {
    parentPort.postMessage({ ok: false, reason: 'unreadable', message: String(err && err.message) });
  } finally {
    images.dispose();
  }
}

run();
