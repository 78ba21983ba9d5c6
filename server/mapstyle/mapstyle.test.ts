import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';

import { decoded, rawGet, startTestServer, type TestServer } from '../testing';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface DecodedGlyph {
  id: number;
  bitmap?: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

/** Reads the glyph protobuf the way a map renderer does (fields per the glyphs.proto layout). */
function decodeGlyphs(bytes: Uint8Array): { name: string; range: string; glyphs: DecodedGlyph[] } {
  let pos = 0;
  const varint = () => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      byte = bytes[pos++];
      result += (byte & 0x7f) * 2 ** shift;
      shift += 7;
    } while (byte & 0x80);
    return result;
  };
  const fields = (end: number, onField: (field: number, value: number | Uint8Array) => void) => {
    while (pos < end) {
      const key = varint();
      if ((key & 7) === 2) {
        const length = varint();
        const start = pos;
        pos += length;
        onField(key >> 3, bytes.subarray(start, start + length));
      } else {
        onField(key >> 3, varint());
      }
    }
  };
  const text = (b: number | Uint8Array) => Buffer.from(b as Uint8Array).toString('utf8');
  const result = { name: '', range: '', glyphs: [] as DecodedGlyph[] };
  const inner = (b: Uint8Array, onField: (field: number, value: number | Uint8Array) => void) => {
    const saved = { bytes, pos };
    const outerBytes = bytes;
    // Decode the sub-message from its own offset within the same buffer.
    pos = b.byteOffset - outerBytes.byteOffset;
    fields(pos + b.length, onField);
    pos = saved.pos;
  };
  fields(bytes.length, (field, stack) => {
    if (field !== 1) return;
    inner(stack as Uint8Array, (f, value) => {
      if (f === 1) result.name = text(value);
      if (f === 2) result.range = text(value);
      if (f === 3) {
        const glyph = {} as DecodedGlyph;
        const zigzag = (n: number) => (n % 2 === 1 ? -(n + 1) / 2 : n / 2);
        inner(value as Uint8Array, (g, v) => {
          if (g === 1) glyph.id = v as number;
          if (g === 2) glyph.bitmap = v as Uint8Array;
          if (g === 3) glyph.width = v as number;
          if (g === 4) glyph.height = v as number;
          if (g === 5) glyph.left = zigzag(v as number);
          if (g === 6) glyph.top = zigzag(v as number);
          if (g === 7) glyph.advance = v as number;
        });
        result.glyphs.push(glyph);
      }
    });
  });
  return result;
}

describe('GET /map/style.json', () => {
  it('is a valid style whose glyphs and fonts the service itself serves', async () => {
    const res = await fetch(`${server.baseUrl}/map/style.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const style = await res.json();
    expect(validateStyleMin(style)).toEqual([]);
    expect(style.layers[0]).toMatchObject({ id: 'land', type: 'background' });
    expect(style.glyphs).toBe(`${server.baseUrl}/map/fonts/{fontstack}/{range}.pbf`);
    const stacks = new Set(
      style.layers.flatMap((layer: { layout?: Record<string, unknown> }) =>
        layer.layout?.['text-font'] ? [(layer.layout['text-font'] as string[]).join(',')] : [],
      ),
    );
    expect([...stacks]).toEqual(['Noto Sans Bold']);

    // Each glyph URL the renderer would build from the template answers.
    const digits = await fetch(style.glyphs.replace('{fontstack}', encodeURIComponent('Noto Sans Bold')).replace('{range}', '0-255'));
    expect(digits.status).toBe(200);
  });
});

describe('the style and the glyphs travel compressed', () => {
  const glyphs = (range: string) => `/map/fonts/${encodeURIComponent('Noto Sans Bold')}/${range}.pbf`;
  it.each([
    ['the style', '/map/style.json', 'br, gzip', 'br'],
    ['the style', '/map/style.json', 'gzip', 'gzip'],
    ['a glyph range', glyphs('7680-7935'), 'gzip, deflate, br', 'br'],
    ['a glyph range', glyphs('7680-7935'), 'gzip', 'gzip'],
    ['a glyph range', glyphs('0-255'), '', undefined],
  ])('%s (%s) for "%s" comes as %s, the same bytes once decoded', async (_label, p, accept, coding) => {
    const plain = await rawGet(server.baseUrl + p);
    const res = await rawGet(server.baseUrl + p, accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(res).equals(plain.body)).toBe(true);
    if (coding) expect(res.body.length).toBeLessThan(plain.body.length * 0.7);
  });
});

describe('GET /map/fonts/{fontstack}/{range}.pbf', () => {
  const url = (stack: string, file: string) => `${server.baseUrl}/map/fonts/${encodeURIComponent(stack)}/${file}`;

  it.each([
    ['digits for the cluster counts', '0-255', '0123456789'],
    ['Vietnamese letters of Latin Extended-A and B', '256-511', 'ĐđăơƯ'],
    ['Vietnamese letters with two marks', '7680-7935', 'ệỗữẠ'],
  ])('%s (%s)', async (_name, range, chars) => {
    const res = await fetch(url('Noto Sans Bold', `${range}.pbf`));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/x-protobuf');
    const decoded = decodeGlyphs(new Uint8Array(await res.arrayBuffer()));
    expect(decoded.name).toBe('Noto Sans Bold');
    expect(decoded.range).toBe(range);
    const [start, end] = range.split('-').map(Number);
    expect(decoded.glyphs.every((g) => g.id >= start && g.id <= end)).toBe(true);

    for (const char of chars) {
      const glyph = decoded.glyphs.find((g) => g.id === char.codePointAt(0));
      expect(glyph).toBeDefined();
      const { width, height, bitmap, advance } = glyph!;
      expect(width).toBeGreaterThan(3);
      expect(height).toBeGreaterThan(8);
      expect(advance).toBeGreaterThanOrEqual(width - 2);
      // The bitmap carries a 3 px border on each side.
      expect(bitmap!.length).toBe((width + 6) * (height + 6));
      // Distance field: the far corner is well outside, some pixels are on the glyph's edge or inside.
      expect(bitmap![0]).toBeLessThan(100);
      expect(Math.max(...bitmap!)).toBeGreaterThan(191);
    }
  });

  it('draws digits that sit on the baseline with a shared advance', async () => {
    const res = await fetch(url('Noto Sans Bold', '0-255.pbf'));
    const { glyphs } = decodeGlyphs(new Uint8Array(await res.arrayBuffer()));
    const digits = [...'0123456789'].map((d) => glyphs.find((g) => g.id === d.codePointAt(0))!);
    // Tabular figures: one advance for every digit, and a common top.
    expect(new Set(digits.map((d) => d.advance)).size).toBe(1);
    expect(Math.max(...digits.map((d) => d.top)) - Math.min(...digits.map((d) => d.top))).toBeLessThanOrEqual(1);
    const space = glyphs.find((g) => g.id === 32)!;
    expect([space.width, space.height, space.bitmap]).toEqual([0, 0, undefined]);
    expect(space.advance).toBeGreaterThan(0);
  });

  it('serves a font stack list that names our font', async () => {
    const res = await fetch(url('Noto Sans Bold,Arial Unicode MS Regular', '0-255.pbf'));
    expect(res.status).toBe(200);
  });

  it.each([
    ['an unknown font', 'Open Sans Regular', '0-255.pbf'],
    ['a range that does not start on a block', 'Noto Sans Bold', '1-256.pbf'],
    ['a range longer than one block', 'Noto Sans Bold', '0-511.pbf'],
    ['a block the font has no glyph in', 'Noto Sans Bold', '19968-20223.pbf'],
    ['a block past the basic plane', 'Noto Sans Bold', '65536-65791.pbf'],
    ['a name that is no range', 'Noto Sans Bold', 'latin.pbf'],
    ['a path outside the fonts', 'Noto Sans Bold', '..%2F..%2Fsecret.key'],
  ])('answers 404 for %s', async (_name, stack, file) => {
    const res = await fetch(url(stack, file));
    expect(res.status).toBe(404);
  });
});
