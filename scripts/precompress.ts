/**
 * Writes a brotli and a gzip copy beside every compressible file of a web export
 * (name.js → name.js.br, name.js.gz), once, so the service sends them without
 * compressing per request. Copies that would not be smaller are not kept.
 */
import fs from 'node:fs';
import path from 'node:path';

import { CODINGS, compressBody, MIN_COMPRESS_BYTES, type Coding } from '../server/http/compression';

/** Text and uncompressed binary formats; images, woff2 and the like are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.map', '.svg', '.txt', '.xml', '.ttf', '.otf', '.ico', '.pbf', '.wasm']);

export interface PrecompressResult {
  files: number;
  bytes: number;
  /** Bytes of the chosen copies (brotli where kept, else the file itself). */
  brotliBytes: number;
}

function* walk(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.isFile()) yield full;
  }
}

export function precompressWebBuild(dir: string): PrecompressResult {
  const result: PrecompressResult = { files: 0, bytes: 0, brotliBytes: 0 };
  const suffixes = Object.values(CODINGS) as string[];
  for (const file of [...walk(dir)]) {
    // Copies left by an earlier run are made again from their source, or dropped with it.
    const suffix = suffixes.find((s) => file.endsWith(s));
    if (suffix) {
      if (!fs.existsSync(file.slice(0, -suffix.length))) fs.rmSync(file);
      continue;
    }
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const body = fs.readFileSync(file);
    result.files += 1;
    result.bytes += body.byteLength;
    let smallest = body.byteLength;
    for (const [coding, ext] of Object.entries(CODINGS) as [Coding, string][]) {
      const copy = body.byteLength >= MIN_COMPRESS_BYTES ? compressBody(body, coding) : null;
      if (copy && copy.byteLength < body.byteLength) {
        fs.writeFileSync(file + ext, copy);
        if (coding === 'br') smallest = copy.byteLength;
      } else {
        fs.rmSync(file + ext, { force: true });
      }
    }
    result.brotliBytes += smallest;
  }
  return result;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    process.stderr.write('usage: tsx scripts/precompress.ts <web build dir>\n');
    process.exit(2);
  }
  const { files, bytes, brotliBytes } = precompressWebBuild(dir);
  process.stdout.write(`Compressed ${files} files: ${Math.round(bytes / 1024)} KB → ${Math.round(brotliBytes / 1024)} KB (brotli)\n`);
}
