import http from 'node:http';
import { devToken } from '../../src/domain';
import { generateVenues } from '../seed/generate';
import { decoded, startTestServer, type RawAnswer, type TestServer } from '../testing';
import { CENTER } from '../testing/client';
import { venuesChanged } from './indexes';
import { insertVenue } from './repo';
import * as viewport from './viewport';

const ALLOWED = 'https://app.example.vn';
const BROWSER = 'gzip, deflate, br, zstd';
/** Two views a minute for each caller (by X-Forwarded-For, from a trusted proxy). */
const LIMITS = JSON.stringify({ public_read: { limit: 2, windowSeconds: 60 } });

interface Ask {
  method?: string;
  /** The query after "?", or a whole path when it starts with "/". */
  query: string;
  headers?: Record<string, string>;
}

/** A view around the centre, `d` degrees each way, moved by `shift` so that no two rows ask the same view by accident. */
const view = (zoom: number, d: number, shift: number) => {
  const lng = CENTER.lng + shift * 0.0001;
  const lat = CENTER.lat;
  return `west=${(lng - d).toFixed(5)}&south=${(lat - d).toFixed(5)}&east=${(lng + d).toFixed(5)}&north=${(lat + d).toFixed(5)}&zoom=${zoom}`;
};

function ask(base: string, { method = 'GET', query, headers = {} }: Ask): Promise<RawAnswer> {
  const path = query.startsWith('/') ? query : `/v1/venues/viewport?${query}`;
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${path}`, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** What must be equal of an answer: status, headers but the connection's and the date, the decoded body; the request id only in form. */
function comparable(answer: RawAnswer) {
  const { date, connection, 'keep-alive': keepAlive, 'x-request-id': requestId, ...headers } = answer.headers;
  void date;
  void connection;
  void keepAlive;
  // A compressed answer's length depends on the pieces each server has deflated ahead by then
  // (some on the thread pool): the decoded body is what must match.
  if (headers['content-encoding'] !== undefined) delete headers['content-length'];
  expect(requestId).toMatch(UUID);
  let body = decoded(answer).toString('utf8');
  // An envelope names its request: the same id as the header's.
  if (body.includes(String(requestId))) body = body.split(String(requestId)).join('<id>');
  return { status: answer.status, headers, body };
}

/** The service's log line of its latest answer, without its id and time (and whose id a user got). */
function lastLine(server: TestServer) {
  const line = [...server.logs].reverse().find((l) => 'status' in l && 'path' in l) ?? {};
  const { requestId, ms, userId, ...rest } = line as Record<string, unknown>;
  return { ...rest, hasRequestId: typeof requestId === 'string', timed: typeof ms === 'number', signedIn: userId !== undefined };
}

describe('the viewport lane', () => {
  let withLane: TestServer;
  let router: TestServer;
  let laneAnswers = 0;

  beforeAll(async () => {
    // Counts what the lane answered itself, so that a row meant for it cannot pass through the router unseen.
    const real = jest.requireActual<typeof viewport>('./viewport').viewportLane;
    jest.spyOn(viewport, 'viewportLane').mockImplementation((deps, answers) => {
      const lane = real(deps, answers);
      return (...args) => {
        const answered = lane(...args);
        if (answered) laneAnswers += 1;
        return answered;
      };
    });
    const settings = { corsOrigins: [ALLOWED], trustedProxies: ['127.0.0.1'], rateLimitOverrides: LIMITS };
    [withLane, router] = await Promise.all([startTestServer(settings), startTestServer({ ...settings, lanes: false })]);
    // The same venues on both, dense enough that a view of single venues is worth compressing.
    const venues = generateVenues({ count: 600, seed: 7, center: CENTER, scatterM: 1500, hotspotShare: 0.5, idPrefix: 'ven_lane_' });
    for (const server of [withLane, router]) {
      for (const v of venues) await insertVenue(server.deps.db, { ...v, status: 'published_limited', createdBy: null, createdAt: '2026-01-01T00:00:00.000Z' });
      await venuesChanged(server.deps);
    }
  });
  afterAll(async () => {
    jest.restoreAllMocks();
    await Promise.all([withLane?.close(), router?.close()]);
  });

  let caller = 0;
  const codings = new Set<string>();
  /** Sends each request of a row to both services, from a caller of its own; returns how many the lane answered. */
  async function both(asks: Ask[]): Promise<number> {
    caller += 1;
    const before = laneAnswers;
    for (const a of asks) {
      const headers = { 'X-Forwarded-For': `10.0.${Math.floor(caller / 250)}.${caller % 250}`, ...a.headers };
      const [lane, plain] = await Promise.all([ask(withLane.baseUrl, { ...a, headers }), ask(router.baseUrl, { ...a, headers })]);
      expect(comparable(lane)).toEqual(comparable(plain));
      codings.add(String(lane.headers['content-encoding']));
      expect(lastLine(withLane)).toEqual(lastLine(router));
    }
    return laneAnswers - before;
  }

  const rows: [string, Ask[], number][] = [
    // Answered in the lane: every zoom, in every coding the client may weigh, from any origin.
    ...[10, 12, 13, 14, 16].flatMap((zoom, z): [string, Ask[], number][] =>
      [undefined, 'gzip', 'br', BROWSER, 'br;q=0, gzip;q=0.5', 'identity', '*', 'GZIP;q=0.2, br;q=0.1'].map((coding, c) => [
        `zoom ${zoom}, Accept-Encoding ${coding ?? 'absent'}`,
        [{ query: view(zoom, zoom >= 14 ? 0.01 : 0.05, z * 10 + c), headers: coding === undefined ? undefined : { 'Accept-Encoding': coding } }],
        1,
      ]),
    ),
    ['a tiny view (too short to compress)', [{ query: view(16, 0.0002, 90), headers: { 'Accept-Encoding': BROWSER } }], 1],
    ['an allowed origin', [{ query: view(14, 0.01, 91), headers: { Origin: ALLOWED, 'Accept-Encoding': BROWSER } }], 1],
    ['an origin not allowed', [{ query: view(14, 0.01, 92), headers: { Origin: 'https://evil.example' } }], 1],
    ...(
      [
        ['types=street_food', BROWSER],
        ['types=street_food,cafe', undefined],
        ['openNow=1', BROWSER],
        ['openNow=0&types=restaurant', 'gzip'],
      ] as const
    ).map(([filter, coding], i): [string, Ask[], number] => [
      `the filter ${filter}`,
      [{ query: `${view(i % 2 ? 12 : 14, 0.01, 110 + i)}&${filter}`, headers: coding === undefined ? undefined : { 'Accept-Encoding': coding } }],
      1,
    ]),
    ['numbers in other spellings', [{ query: 'west=105.7&south=10.000&east=105.80&north=10.1&zoom=12.5' }], 1],
    // The caller's third view within the minute: refused by the router, counted once.
    ['a caller past the limit', [0, 1, 2, 3].map(() => ({ query: view(14, 0.01, 93) })), 2],
    // Left to the router.
    ['a bearer token', [{ query: view(14, 0.01, 94), headers: { Authorization: `Bearer ${devToken('lan')}` } }], 0],
    ['a malformed Authorization', [{ query: view(14, 0.01, 95), headers: { Authorization: 'Basic abc' } }], 0],
    ['zoom out of range', [{ query: view(25, 0.01, 96) }], 0],
    ['south above north', [{ query: 'west=105.7&south=10.2&east=105.8&north=10.1&zoom=12' }], 0],
    ['a word for a number', [{ query: 'west=abc&south=10&east=105.8&north=10.1&zoom=12' }], 0],
    ['a missing bound', [{ query: 'west=105.7&south=10&east=105.8&zoom=12' }], 0],
    ['an empty value', [{ query: 'west=&south=10&east=105.8&north=10.1&zoom=12' }], 0],
    ['a parameter twice', [{ query: `${view(12, 0.05, 97)}&zoom=13` }], 0],
    ['an unknown parameter', [{ query: `${view(14, 0.01, 98)}&colour=red` }], 0],
    ['a type that is none', [{ query: `${view(14, 0.01, 105)}&types=pizza` }], 0],
    ['openNow neither 1 nor 0', [{ query: `${view(14, 0.01, 106)}&openNow=yes` }], 0],
    ['types twice', [{ query: `${view(14, 0.01, 107)}&types=cafe&types=restaurant` }], 0],
    ['a percent-encoded value', [{ query: 'west=105%2E7&south=10&east=105.8&north=10.1&zoom=12' }], 0],
    ['a space as "+"', [{ query: 'west=+105.7&south=10&east=105.8&north=10.1&zoom=12' }], 0],
    ['a trailing "&"', [{ query: `${view(12, 0.05, 99)}&` }], 0],
    ['no query', [{ query: '/v1/venues/viewport' }], 0],
    ['HEAD', [{ method: 'HEAD', query: view(14, 0.01, 100) }], 0],
    ['POST', [{ method: 'POST', query: view(14, 0.01, 101) }], 0],
    ['a preflight', [{ method: 'OPTIONS', query: view(14, 0.01, 102), headers: { Origin: ALLOWED, 'Access-Control-Request-Method': 'GET' } }], 0],
    ['an uppercase Host', [{ query: view(14, 0.01, 103), headers: { Host: 'LOCALHOST' } }], 0],
  ];

  it.each(rows)('answers %s as the router does', async (_name, asks, answeredInLane) => {
    expect(await both(asks)).toBe(answeredInLane);
  });

  // Brotli goes only as a kept copy, of a view asked for again (below).
  it('met gzip and plain answers in the table', () => {
    expect([...codings].sort()).toEqual(['gzip', 'undefined']);
  });

  it('sends a view asked for again as its kept brotli copy, as the router does', async () => {
    const again = { query: view(14, 0.01, 104), headers: { 'Accept-Encoding': BROWSER } };
    expect(await both([again, again])).toBe(2);
    // The copy is made between requests: asked again until both services have one.
    const brotli = async (base: string) => {
      for (let i = 0; i < 100; i += 1) {
        const headers = { ...again.headers, 'X-Forwarded-For': `10.9.${i}.1` };
        if ((await ask(base, { ...again, headers })).headers['content-encoding'] === 'br') return;
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error(`${base} made no brotli copy`);
    };
    await Promise.all([brotli(withLane.baseUrl), brotli(router.baseUrl)]);
    const lane = await ask(withLane.baseUrl, again);
    expect(lane.headers['content-encoding']).toBe('br');
    expect(comparable(lane)).toEqual(comparable(await ask(router.baseUrl, again)));
  });
});
