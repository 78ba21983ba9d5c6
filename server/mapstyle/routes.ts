import type { Context } from 'hono';

import type { AppEnv, Routes } from '../context';
import { encodeBody, sendEncoded, type EncodedBody } from '../http/compression';
import { FONT_STACK, glyphRange } from './glyphs';
import { buildMapStyle } from './style';

// Style, glyphs and sketch are public and read by map libraries from any origin.
function publicHeaders(c: Context<AppEnv>) {
  c.header('Access-Control-Allow-Origin', '*');
  c.header('Cache-Control', 'public, max-age=300');
}

const RANGE_FILE = /^(\d{1,5})-(\d{1,5})\.pbf$/;

/** The offline base map of the local profile: GET /map/style.json and its glyphs. */
export const mapStyleRoutes: Routes = (app, deps) => {
  // Each body is compressed once: the style per public address, each glyph range on first use.
  let style: { origin: string; body: EncodedBody } | null = null;
  const ranges = new Map<number, EncodedBody>();

  app.get('/map/style.json', (c) => {
    publicHeaders(c);
    // Read per request: tests and the launcher set the public address after listening.
    const origin = deps.settings.publicBaseUrl;
    if (style?.origin !== origin) style = { origin, body: encodeBody(JSON.stringify(buildMapStyle(origin))) };
    c.header('Content-Type', 'application/json');
    return sendEncoded(c, style.body);
  });

  app.get('/map/fonts/:fontstack/:file', (c) => {
    const stack = c.req.param('fontstack').split(',').map((name) => name.trim());
    const match = RANGE_FILE.exec(c.req.param('file'));
    const start = match ? Number(match[1]) : NaN;
    const raw = match && Number(match[2]) === start + 255 && stack.includes(FONT_STACK) ? glyphRange(start) : null;
    if (!raw) {
      // A missing range is normal for map renderers: plain 404 without the JSON envelope.
      c.header('Access-Control-Allow-Origin', '*');
      return c.body(null, 404);
    }
    publicHeaders(c);
    c.header('Content-Type', 'application/x-protobuf');
    let body = ranges.get(start);
    if (!body) {
      body = encodeBody(raw);
      ranges.set(start, body);
    }
    return sendEncoded(c, body);
  });
};
