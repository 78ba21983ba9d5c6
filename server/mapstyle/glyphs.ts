import fs from 'node:fs';
import { type Font, parse, type PathCommand } from 'opentype.js';

/**
 * Signed-distance-field glyph ranges in the protobuf layout MapLibre reads
 * (size 24 px, a 3 px border, radius 8, cutoff 0.25, as map glyph servers use),
 * made from a bundled Noto Sans Bold on first request and kept in memory.
 */

export const FONT_STACK = 'Noto Sans Bold';

// Local copies: a global lookup per pixel is slow inside sandboxed contexts (Jest's vm).
const { sqrt, min, max, round, floor, ceil } = Math;

const FONT_SIZE = 24;
const BORDER = 3;
const RADIUS = 8;
const CUTOFF = 0.25;
const CURVE_STEPS = 8;
const MAX_CODE_POINT = 0xffff;

type Segment = [number, number, number, number];

interface SdfGlyph {
  id: number;
  bitmap: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

let font: Font | null = null;
const ranges = new Map<number, Buffer | null>();

function loadFont(): Font {
  if (!font) {
    const file = require.resolve('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf');
    const bytes = fs.readFileSync(file);
    font = parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  }
  return font;
}

/** Outline as straight segments, in pixels with y pointing down from the baseline. */
function outline(commands: PathCommand[]): Segment[] {
  const segments: Segment[] = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  for (const c of commands) {
    switch (c.type) {
      case 'M':
        x = startX = c.x!;
        y = startY = c.y!;
        break;
      case 'L':
        segments.push([x, y, c.x!, c.y!]);
        x = c.x!;
        y = c.y!;
        break;
      case 'Q':
        for (let i = 1; i <= CURVE_STEPS; i++) {
          const t = i / CURVE_STEPS;
          const u = 1 - t;
          const nx = u * u * x + 2 * u * t * c.x1! + t * t * c.x!;
          const ny = u * u * y + 2 * u * t * c.y1! + t * t * c.y!;
          segments.push([i === 1 ? x : segments[segments.length - 1][2], i === 1 ? y : segments[segments.length - 1][3], nx, ny]);
        }
        x = c.x!;
        y = c.y!;
        break;
      case 'C':
        for (let i = 1; i <= CURVE_STEPS; i++) {
          const t = i / CURVE_STEPS;
          const u = 1 - t;
          const nx = u * u * u * x + 3 * u * u * t * c.x1! + 3 * u * t * t * c.x2! + t * t * t * c.x!;
          const ny = u * u * u * y + 3 * u * u * t * c.y1! + 3 * u * t * t * c.y2! + t * t * t * c.y!;
          segments.push([i === 1 ? x : segments[segments.length - 1][2], i === 1 ? y : segments[segments.length - 1][3], nx, ny]);
        }
        x = c.x!;
        y = c.y!;
        break;
      case 'Z':
        if (x !== startX || y !== startY) segments.push([x, y, startX, startY]);
        x = startX;
        y = startY;
        break;
    }
  }
  return segments;
}

function distanceSquared(px: number, py: number, [ax, ay, bx, by]: Segment): number {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  let t = lengthSquared === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / lengthSquared;
  t = max(0, min(1, t));
  const ex = ax + t * dx - px;
  const ey = ay + t * dy - py;
  return ex * ex + ey * ey;
}

/**
 * Winding crossings of the horizontal line at `py`, sorted by x: a pixel centre
 * is inside (non-zero rule, as TrueType fills) when the sum left of it is not 0.
 */
function rowCrossings(py: number, segments: Segment[]): [number, number][] {
  const crossings: [number, number][] = [];
  for (const [ax, ay, bx, by] of segments) {
    if (ay <= py && by > py) crossings.push([ax + ((py - ay) / (by - ay)) * (bx - ax), 1]);
    else if (by <= py && ay > py) crossings.push([ax + ((py - ay) / (by - ay)) * (bx - ax), -1]);
  }
  return crossings.sort((a, b) => a[0] - b[0]);
}

function buildGlyph(f: Font, codePoint: number): SdfGlyph | null {
  const char = String.fromCodePoint(codePoint);
  const glyph = f.charToGlyph(char);
  if (!glyph || glyph.index === 0) return null;
  const scale = FONT_SIZE / f.unitsPerEm;
  const advance = round((glyph.advanceWidth ?? 0) * scale);
  const ascender = round(f.ascender * scale);
  const segments = outline(glyph.getPath(0, 0, FONT_SIZE).commands);
  if (segments.length === 0) {
    return { id: codePoint, bitmap: new Uint8Array(0), width: 0, height: 0, left: 0, top: -ascender, advance };
  }
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const [ax, ay, bx, by] of segments) {
    minX = min(minX, ax, bx);
    maxX = max(maxX, ax, bx);
    minY = min(minY, ay, by);
    maxY = max(maxY, ay, by);
  }
  const left = floor(minX);
  const topY = floor(minY);
  const width = ceil(maxX) - left;
  const height = ceil(maxY) - topY;
  const w = width + 2 * BORDER;
  const h = height + 2 * BORDER;
  const bitmap = new Uint8Array(w * h);
  // Beyond this distance a pixel is fully off (outside) or fully on (inside).
  const reach = RADIUS * max(CUTOFF, 1 - CUTOFF) + 1;
  const boxes = segments.map(([ax, ay, bx, by]) => [min(ax, bx), min(ay, by), max(ax, bx), max(ay, by)]);
  for (let row = 0; row < h; row++) {
    const py = topY - BORDER + row + 0.5;
    const crossings = rowCrossings(py, segments);
    let next = 0;
    let winding = 0;
    for (let col = 0; col < w; col++) {
      const px = left - BORDER + col + 0.5;
      while (next < crossings.length && crossings[next][0] < px) winding += crossings[next++][1];
      let best = reach * reach;
      for (let i = 0; i < segments.length; i++) {
        const box = boxes[i];
        const gx = max(box[0] - px, 0, px - box[2]);
        const gy = max(box[1] - py, 0, py - box[3]);
        if (gx * gx + gy * gy >= best) continue;
        const d = distanceSquared(px, py, segments[i]);
        if (d < best) best = d;
      }
      // Positive outside, negative inside, as the renderer expects.
      const signed = winding !== 0 ? -sqrt(best) : sqrt(best);
      const value = round(255 - 255 * (signed / RADIUS + CUTOFF));
      bitmap[row * w + col] = max(0, min(255, value));
    }
  }
  // Tops count from the baseline up, less the ascender, like server-made glyph sets.
  return { id: codePoint, bitmap, width, height, left, top: -topY - ascender, advance };
}

// --- protobuf writing: varints, zigzag signed ints and length-delimited fields ---

function varint(out: number[], value: number) {
  let v = value >>> 0;
  while (v > 0x7f) {
    out.push((v & 0x7f) | 0x80);
    v >>>= 7;
  }
  out.push(v);
}

function key(out: number[], field: number, wireType: number) {
  varint(out, (field << 3) | wireType);
}

function uintField(out: number[], field: number, value: number) {
  key(out, field, 0);
  varint(out, value);
}

function sintField(out: number[], field: number, value: number) {
  key(out, field, 0);
  varint(out, (value << 1) ^ (value >> 31));
}

function bytesField(out: number[], field: number, bytes: ArrayLike<number>) {
  key(out, field, 2);
  varint(out, bytes.length);
  for (let i = 0; i < bytes.length; i++) out.push(bytes[i]);
}

function encodeRange(name: string, range: string, glyphs: SdfGlyph[]): Buffer {
  const stack: number[] = [];
  bytesField(stack, 1, Buffer.from(name, 'utf8'));
  bytesField(stack, 2, Buffer.from(range, 'utf8'));
  for (const g of glyphs) {
    const glyph: number[] = [];
    uintField(glyph, 1, g.id);
    if (g.bitmap.length > 0) bytesField(glyph, 2, g.bitmap);
    uintField(glyph, 3, g.width);
    uintField(glyph, 4, g.height);
    sintField(glyph, 5, g.left);
    sintField(glyph, 6, g.top);
    uintField(glyph, 7, g.advance);
    bytesField(stack, 3, glyph);
  }
  const out: number[] = [];
  bytesField(out, 1, stack);
  return Buffer.from(out);
}

/**
 * The glyph range that starts at `start` (a multiple of 256), or null when it
 * is not a valid range or the font has no glyph in it.
 */
export function glyphRange(start: number): Buffer | null {
  if (!Number.isInteger(start) || start < 0 || start > MAX_CODE_POINT || start % 256 !== 0) return null;
  const cached = ranges.get(start);
  if (cached !== undefined) return cached;
  const f = loadFont();
  const glyphs: SdfGlyph[] = [];
  for (let cp = start; cp < start + 256; cp++) {
    // Lone surrogates are no characters.
    if (cp >= 0xd800 && cp <= 0xdfff) continue;
    const glyph = buildGlyph(f, cp);
    if (glyph) glyphs.push(glyph);
  }
  const encoded = glyphs.length > 0 ? encodeRange(FONT_STACK, `${start}-${start + 255}`, glyphs) : null;
  ranges.set(start, encoded);
  return encoded;
}
