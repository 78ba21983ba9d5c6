import type { Context } from 'hono';

import type { AppEnv, Feature } from '../context';
import { FONT_STACK, glyphRange } from './glyphs';
import { buildMapStyle } from './style';

// Style, glyphs and sketch are public and read by map libraries from any origin.
function publicHeaders(c: Context<AppEnv>) {
  c.header('Access-Control-Allow-Origin', '*');
  c.header('Cache-Control', 'public, max-age=300');
}

const RANGE_FILE = /^(\d{1,5})-(\d{1,5})\.pbf$/;

/** The offline base map of the local profile: GET /map/style.json and its glyphs. */
export const mapStyleFeature: Feature = (app, deps) => {
  app.get('/map/style.json', (c) => {
    publicHeaders(c);
    // Read per request: tests and the launcher set the public address after listening.
    return c.json(buildMapStyle(deps.settings.publicBaseUrl));
  });

  app.get('/map/fonts/:fontstack/:file', (c) => {
    const stack = c.req.param('fontstack').split(',').map((name) => name.trim());
    const match = RANGE_FILE.exec(c.req.param('file'));
    const start = match ? Number(match[1]) : NaN;
    const body = match && Number(match[2]) === start + 255 && stack.includes(FONT_STACK) ? glyphRange(start) : null;
    if (!body) {
      // A missing range is normal for map renderers: plain 404 without the JSON envelope.
      c.header('Access-Control-Allow-Origin', '*');
      return c.body(null, 404);
    }
    publicHeaders(c);
    c.header('Content-Type', 'application/x-protobuf');
    return c.body(new Uint8Array(body));
  });
};
