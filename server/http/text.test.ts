import { startTestServer, type TestServer } from '../testing';
import { CENTER, clientFor, offset, rawRequest, ROOMY_LIMITS } from '../testing/client';

let server: TestServer;
let venueId: string;
let reviewId: string;
let n = 0;

beforeAll(async () => {
  server = await startTestServer({ moderators: ['mod'], rateLimitOverrides: ROOMY_LIMITS });
  const api = clientFor(server.baseUrl, 'an');
  venueId = ((await api.createVenue({
    name: 'Bánh xèo Mười Xiềm',
    venueType: 'restaurant',
    mobilityType: 'fixed',
    ...CENTER,
    presenceEvidence: 'Biển hiệu vàng, mở cửa buổi trưa',
    confirmNotDuplicate: false,
  })) as { id: string }).id;
  reviewId = ((await api.createReview(venueId, { overallRating: 4, aspects: [] })) as { id: string }).id;
});
afterAll(() => server.close());

type Send = (text: string, who: string) => [method: string, path: string, body: Record<string, unknown>];

const venue = (patch: Record<string, unknown>): Record<string, unknown> => ({
  name: 'Quán mới',
  venueType: 'cafe',
  mobilityType: 'fixed',
  // Every accepted venue lands on its own spot.
  ...offset(CENTER, 1000 + ++n * 300, 0),
  presenceEvidence: 'Biển hiệu xanh',
  confirmNotDuplicate: true,
  ...patch,
});

// [operation, label in the message, several lines allowed, request]
const operations: [string, string, boolean, Send][] = [
  ['venue name', 'Tên quán', false, (t) => ['POST', '/v1/venues', venue({ name: t })]],
  ['venue address', 'Địa chỉ', false, (t) => ['POST', '/v1/venues', venue({ addressText: t })]],
  ['venue description', 'Mô tả', true, (t) => ['POST', '/v1/venues', venue({ description: t })]],
  ['presence evidence', 'Bằng chứng hiện diện', true, (t) => ['POST', '/v1/venues', venue({ presenceEvidence: t })]],
  ['dish name', 'Tên món', false, () => ['PUT', `/v1/venues/${venueId}/menu-items`, {}]],
  ['dish description', 'Mô tả món', true, () => ['PUT', `/v1/venues/${venueId}/menu-items`, {}]],
  ['review text', 'Nội dung đánh giá', true, (t) => ['POST', `/v1/venues/${venueId}/reviews`, { overallRating: 3, content: t }]],
  [
    'suggestion',
    'Hiện trạng',
    true,
    (t) => ['POST', `/v1/venues/${venueId}/suggestions`, { category: 'food', impactLevel: 'low', currentState: t, proposal: 'Thêm rau sống cho đủ' }],
  ],
  [
    'claim note',
    'Ghi chú cho moderator',
    true,
    (t) => ['POST', `/v1/venues/${venueId}/claims`, { evidenceLevel: 1, evidenceType: 'phone_otp', note: t }],
  ],
  ['report detail', 'Chi tiết', true, (t) => ['POST', '/v1/reports', { subjectType: 'review', subjectId: reviewId, reasonCode: 'other', detail: t }]],
  ['display name', 'Tên hiển thị', false, (t) => ['PATCH', '/v1/me/profile', { displayName: t }]],
  ['bio', 'Giới thiệu', true, (t) => ['PATCH', '/v1/me/profile', { bio: t }]],
  ['deletion reason', 'Lý do', true, (t) => ['POST', '/v1/me/account-deletion', { reason: t }]],
];
// The menu takes its texts inside its items.
const menuBody = (op: string, t: string) =>
  op === 'dish name' ? { items: [{ name: t }] } : { items: [{ name: 'Bánh xèo tôm', description: t }] };

const ok = 'stored';
const refused = 'refused';
// [case, text, outcome on one line, outcome where several lines are allowed]
const texts: [string, string, string, string][] = [
  ['a lone high surrogate', 'Quán \uD83D ngon', refused, refused],
  ['a lone low surrogate', 'Quán \uDE00 ngon', refused, refused],
  ['a NUL', 'Quán\u0000 ngon', refused, refused],
  ['an escape character', 'Quán \u001b[31m ngon', refused, refused],
  ['a C1 control', 'Quán \u0085 ngon', refused, refused],
  ['a tab', 'Quán\tngon quá', refused, refused],
  ['only zero-width marks', '\u200B\u200C\u200D\u2060\uFEFF', refused, refused],
  ['only direction marks', '\u200E\u200F\u202E\u2066\u2069', refused, refused],
  ['a line break', 'Dòng một\nDòng hai', refused, ok],
  ['a Windows line break', 'Dòng một\r\nDòng hai', refused, ok],
  ['an emoji joined by zero-width joiners', 'Quán 👩‍🍳 ngon', ok, ok],
  ['a name read right to left', '\u202Bمطعم\u202C ngon', ok, ok],
  ['decomposed Vietnamese marks', 'Pho\u031B\u0309 ngon lắm', ok, ok],
];

describe('texts that are not text', () => {
  const table = operations.flatMap(([op, label, multiline, send]) =>
    texts.map(([what, text, oneLine, manyLines]) => [op, what, label, send, text, multiline ? manyLines : oneLine] as const),
  );

  it.each(table)('%s with %s', async (op, _what, label, send, text, outcome) => {
    const who = `dev:viet${++n}`;
    const [method, path, body] = send(text, who);
    const payload = method === 'PUT' ? menuBody(op, text) : body;
    const res = await rawRequest(server.baseUrl, path, {
      method,
      body: JSON.stringify(payload),
      token: method === 'PUT' ? 'dev:mod' : who,
    });
    if (outcome === ok) {
      expect(res.status).toBeLessThan(300);
    } else {
      expect(res.status).toBe(400);
      const error = (res.body as { error: { code: string; message: string } }).error;
      expect(error.code).toBe('VALIDATION_FAILED');
      expect(error.message.startsWith(label)).toBe(true);
    }
  });

  it.each([
    // 80 two-unit emoji make 160 UTF-16 code units: the longest name there is.
    ['160 code units', '🍜'.repeat(80), 201],
    ['161 code units in 81 characters', `${'🍜'.repeat(80)}a`, 400],
  ])('counts a venue name of %s as the app does', async (_what, name, status) => {
    const res = await rawRequest(server.baseUrl, '/v1/venues', { method: 'POST', body: JSON.stringify(venue({ name })), token: 'dev:dem' });
    expect(res.status).toBe(status);
  });
});

describe('a body whose bytes are not UTF-8', () => {
  it.each([
    ['a byte no UTF-8 text holds', [0xff]],
    ['a lone surrogate written out as bytes', [0xed, 0xa0, 0x80]],
    ['a sequence cut short', [0xe1, 0xbb]],
  ])('is refused, not stored with replacement characters: %s', async (_what, bytes) => {
    const name = `Quán lạ ${++n}`;
    const [head, tail] = JSON.stringify(venue({ name })).split('lạ');
    const body = Buffer.concat([Buffer.from(head), Buffer.from(bytes), Buffer.from(tail)]);
    const res = await fetch(`${server.baseUrl}/v1/venues`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer dev:bytes' },
      body,
    });
    expect(res.status).toBe(400);
    const { error } = (await res.json()) as { error: { code: string; message: string } };
    expect(error.code).toBe('VALIDATION_FAILED');
    expect(error.message).toMatch(/UTF-8/);
    const stored = await server.deps.db
      .selectFrom('venues')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .where('name', 'like', 'Quán %')
      .where('name', 'like', `%${n}`)
      .executeTakeFirst();
    expect(stored).toEqual({ n: 0 });
  });
});
