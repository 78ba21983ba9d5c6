import crypto from 'node:crypto';
import { startTestServer, type TestServer } from '../testing';
import { expectApiError } from '../../src/testing';
import { CENTER, clientFor, offset, rawRequest, ROOMY_LIMITS } from '../testing/client';
import type { ApiClient, AspectRating } from '../../src/service/client';

let server: TestServer;
let clock = Date.parse('2026-12-01T08:00:00.000Z');
const HOUR = 3_600_000;
let an: ApiClient;
let binh: ApiClient;
let chi: ApiClient;
let anon: ApiClient;

const aspects = (r: number): AspectRating[] =>
  (['food_quality', 'value', 'service', 'ambience'] as const).map((aspectCode) => ({ aspectCode, rating: r }));

async function newVenue(name: string, dx: number, mobilityType: 'fixed' | 'mobile' = 'fixed') {
  return (await an.createVenue({
    name,
    venueType: 'street_food',
    mobilityType,
    ...offset(CENTER, dx, 0),
    presenceEvidence: 'Biển hiệu xanh trước chợ',
    confirmNotDuplicate: true,
  })) as { id: string; slug: string; lng: number; lat: number };
}

beforeAll(async () => {
  server = await startTestServer({ now: () => clock, rateLimitOverrides: ROOMY_LIMITS });
  an = clientFor(server.baseUrl, 'an');
  binh = clientFor(server.baseUrl, 'binh');
  chi = clientFor(server.baseUrl, 'chi');
  anon = clientFor(server.baseUrl);
});
afterAll(() => server.close());

describe('check-ins', () => {
  it.each([
    // [case, mobility, metres from the venue, level recorded, downgraded, bucket]
    ['beside a fixed venue', 'fixed', 20, 'location', undefined, 'dưới 25 m'],
    ['120 m from a fixed venue', 'fixed', 120, 'location', undefined, 'dưới 250 m'],
    ['300 m from a fixed venue', 'fixed', 300, 'none', true, 'dưới 500 m'],
    ['300 m from a mobile vendor', 'mobile', 300, 'location', undefined, 'dưới 500 m'],
    ['3 km away', 'fixed', 3000, 'none', true, 'dưới 5 km'],
  ] as const)('a location check-in %s', async (_case, mobility, metres, level, downgraded, bucket) => {
    const v = await newVenue(`Quán thử ${_case}`, 10_000 + metres * 3, mobility);
    const at = offset({ lng: v.lng, lat: v.lat }, 0, metres);
    const result = (await binh.checkIn(v.id, { verificationLevel: 'location', ...at })) as unknown as Record<string, unknown>;
    expect(result.verificationLevel).toBe(level);
    expect(result.downgraded).toBe(downgraded);
    expect(result.distanceBucket).toBe(bucket);

    // Only the level and the coarse label are kept, never the position.
    const row: Record<string, unknown> = await server.deps.db
      .selectFrom('check_ins')
      .selectAll()
      .where('id', '=', result.id as string)
      .executeTakeFirstOrThrow();
    expect(Object.values(row)).not.toContain(at.lng);
    expect(Object.values(row)).not.toContain(at.lat);
    expect(Object.keys(row).some((k) => /lng|lat|position/i.test(k))).toBe(false);
  });

  it('keeps no reversible trace of the position in the idempotency record', async () => {
    const v = await newVenue('Quán giữ bí mật', 25_000);
    const send = (dy: number) =>
      rawRequest(server.baseUrl, `/v1/venues/${v.id}/check-ins`, {
        method: 'POST',
        token: 'dev:binh',
        headers: { 'Idempotency-Key': 'checkin-secret-1' },
        body: JSON.stringify({ verificationLevel: 'location', ...offset({ lng: v.lng, lat: v.lat }, 0, dy) }),
      });
    const first = await send(10);
    expect(first.status).toBe(201);
    // A retry whose fix moved a metre is the same check-in.
    const again = await send(11);
    expect(again.headers.get('Idempotent-Replayed')).toBe('true');
    expect(again.body).toEqual(first.body);
    const stored = await server.deps.db
      .selectFrom('idempotency_keys')
      .select(['body_hash', 'response_body'])
      .where('key', '=', 'checkin-secret-1')
      .executeTakeFirstOrThrow();
    const sent = JSON.stringify({ verificationLevel: 'location', ...offset({ lng: v.lng, lat: v.lat }, 0, 10) });
    expect(stored.body_hash).not.toBe(crypto.createHash('sha256').update(sent).digest('hex'));
    expect(stored.response_body).not.toMatch(/"lat"|"lng"/);
  });

  it('records a self-declared check-in without a distance', async () => {
    const v = await newVenue('Quán tự khai', 20_000);
    await expect(binh.checkIn(v.id, { verificationLevel: 'none' })).resolves.toEqual(
      expect.not.objectContaining({ distanceBucket: expect.anything(), downgraded: expect.anything() }),
    );
  });

  it('refuses a location check-in without a position', async () => {
    const v = await newVenue('Quán thiếu vị trí', 21_000);
    const r = await rawRequest(server.baseUrl, `/v1/venues/${v.id}/check-ins`, {
      method: 'POST',
      token: 'dev:binh',
      body: JSON.stringify({ verificationLevel: 'location' }),
    });
    expect(r.status).toBe(400);
    expect((r.body as { error: { code: string } }).error.code).toBe('VALIDATION_FAILED');
  });
});

describe('reviews', () => {
  it('is verified only when the author checked in at the venue within the last day', async () => {
    const v = await newVenue('Bún riêu Cô Hai', 30_000);
    const other = await newVenue('Bún riêu Cô Tám', 31_000);

    const none = (await binh.createReview(v.id, { overallRating: 4, aspects: aspects(4) })) as { id: string; verified: boolean };
    expect(none.verified).toBe(false);

    await binh.checkIn(other.id, { verificationLevel: 'none' }); // another venue does not count
    expect(((await binh.createReview(v.id, { overallRating: 4, aspects: [] })) as unknown as { verified: boolean }).verified).toBe(false);

    await binh.checkIn(v.id, { verificationLevel: 'none' });
    clock += 23 * HOUR;
    const fresh = (await binh.createReview(v.id, { overallRating: 5, content: '  Ngon  ', aspects: aspects(5) })) as {
      id: string;
      verified: boolean;
    };
    expect(fresh.verified).toBe(true);
    const detail = await anon.review(fresh.id);
    expect(detail).toMatchObject({ id: fresh.id, overallRating: 5, verified: true, content: 'Ngon', agreeCount: 0 });
    expect(Object.entries(detail.aspects)).toEqual([
      ['food_quality', 5],
      ['value', 5],
      ['service', 5],
      ['ambience', 5],
    ]);
    expect(typeof detail.authorUserId).toBe('string');

    clock += 2 * HOUR;
    expect(((await binh.createReview(v.id, { overallRating: 3, aspects: [] })) as unknown as { verified: boolean }).verified).toBe(false);
  });

  it('counts on the venue record only the reviews whose check-in proved the author was there', async () => {
    const v = await newVenue('Cơm tấm Ba Ghiền', 34_000);
    const here = { lng: v.lng, lat: v.lat };
    // [writer, check-in before the review, rating]: at the venue, self-declared, too far (kept as "none"), none at all.
    const writers: [ApiClient, Parameters<ApiClient['checkIn']>[1] | null, number][] = [
      [binh, { verificationLevel: 'location', ...offset(here, 0, 30) }, 5],
      [chi, { verificationLevel: 'none' }, 4],
      [an, { verificationLevel: 'location', ...offset(here, 0, 2000) }, 2],
      [clientFor(server.baseUrl, 'dung'), null, 3],
    ];
    for (const [writer, checkIn, rating] of writers) {
      if (checkIn) await writer.checkIn(v.id, checkIn);
      await writer.createReview(v.id, { overallRating: rating, aspects: [] });
    }
    // The rating weighs reviewers and check-ins (trust.test.ts); here only what is counted.
    expect(await anon.venue(v.slug)).toMatchObject({ reviewCount: 4, verifiedReviewCount: 1 });

    const fresh = await newVenue('Cơm tấm chưa ai ăn', 35_000);
    expect(await anon.venue(fresh.slug)).toMatchObject({ reviewCount: 0, verifiedReviewCount: 0, averageRating: null });
  });

  it('pages newest first with a cursor that neither repeats nor skips', async () => {
    const v = await newVenue('Cơm tấm Út Nhỏ', 40_000);
    const ids: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      // Five authors: one review per author and venue counts.
      const author = clientFor(server.baseUrl, `trang.${i}`);
      ids.push(((await author.createReview(v.id, { overallRating: 1 + i, aspects: [] })) as { id: string }).id);
      if (i !== 2) clock += 1000; // two reviews share one instant
    }
    const seen: string[] = [];
    let cursor: string | undefined;
    for (let pages = 0; pages < 5; pages += 1) {
      const page = await anon.reviews(v.id, cursor, 2);
      seen.push(...page.reviews.map((r) => r.id));
      if (page.nextCursor === null) break;
      cursor = page.nextCursor;
    }
    expect(seen).toHaveLength(5);
    expect(new Set(seen).size).toBe(5);
    expect(seen[0]).toBe(ids[4]);
    expect(seen[4]).toBe(ids[0]);
  });

  it.each([
    ['a rating above the bounds', { overallRating: 6, aspects: [] }],
    ['a fractional rating', { overallRating: 3.5, aspects: [] }],
    ['a rating given as text', { overallRating: '5', aspects: [] }],
    ['an unknown aspect', { overallRating: 4, aspects: [{ aspectCode: 'parking', rating: 4 }] }],
    ['an aspect rated 0', { overallRating: 4, aspects: [{ aspectCode: 'value', rating: 0 }] }],
    ['an aspect rated twice', { overallRating: 4, aspects: [{ aspectCode: 'value', rating: 4 }, { aspectCode: 'value', rating: 5 }] }],
    ['text longer than 4000 characters', { overallRating: 4, aspects: [], content: 'a'.repeat(4001) }],
  ])('refuses %s and stores nothing', async (_case, body) => {
    const v = await newVenue(`Quán lỗi ${_case}`, 50_000 + _case.length * 10);
    const r = await rawRequest(server.baseUrl, `/v1/venues/${v.id}/reviews`, {
      method: 'POST',
      token: 'dev:chi',
      body: JSON.stringify(body),
    });
    expect(r.status).toBe(400);
    expect((r.body as { error: { code: string; message: string } }).error).toMatchObject({ code: 'VALIDATION_FAILED' });
    expect((await anon.reviews(v.id)).reviews).toEqual([]);
  });

  it('answers 400 for a forged cursor and 404 for an unknown review or venue', async () => {
    const v = await newVenue('Quán con trỏ', 60_000);
    await expectApiError(anon.reviews(v.id, 'not-a-cursor'), { status: 400, code: 'INVALID_CURSOR' });
    await expectApiError(anon.review('rev_missing'), { status: 404, code: 'REVIEW_NOT_FOUND' });
    await expectApiError(anon.reviews('ven_missing'), { status: 404, code: 'VENUE_NOT_FOUND' });
  });
});

describe('votes and reputation', () => {
  it('keeps one vote per user, counts only agreement and feeds the author’s reputation', async () => {
    const v = await newVenue('Hủ tiếu Sa Đéc', 70_000);
    const dung = clientFor(server.baseUrl, 'dung');
    await dung.checkIn(v.id, { verificationLevel: 'location', lng: v.lng, lat: v.lat });
    const review = (await dung.createReview(v.id, {
      overallRating: 5,
      content: 'Nước lèo ngọt thanh, hủ tiếu dai, tôm tươi. Giá bốn mươi nghìn một tô, rất đáng tiền khi ghé chợ buổi sáng.',
      aspects: aspects(5),
    })) as { id: string };
    const before = (await dung.reputation()) as { components: Record<string, number>; score: number };

    await an.voteReview(review.id, 'agree');
    await binh.voteReview(review.id, 'agree');
    expect((await anon.review(review.id)).agreeCount).toBe(2);
    await binh.voteReview(review.id, 'helpful'); // replaces binh's agreement
    expect((await anon.review(review.id)).agreeCount).toBe(1);
    await an.withdrawReviewVote(review.id);
    await an.withdrawReviewVote(review.id); // nothing left to withdraw: still fine
    expect((await anon.review(review.id)).agreeCount).toBe(0);
    await chi.voteReview(review.id, 'agree');

    await expectApiError(dung.voteReview(review.id, 'agree'), { status: 403, code: 'OWN_REVIEW' });
    await expectApiError(an.voteReview(review.id, 'love' as never), { status: 400, code: 'VALIDATION_FAILED' });

    const rep = (await dung.reputation()) as {
      score: number;
      stars: number;
      verifiedReviews: number;
      helpfulVotes: number;
      components: Record<string, number>;
      algorithmVersion: string;
    };
    expect(Object.keys(rep.components)).toEqual(['V', 'A', 'Q', 'T']);
    expect(rep.verifiedReviews).toBe(1);
    expect(rep.helpfulVotes).toBe(1);
    expect(rep.components.V).toBeGreaterThan(0);
    expect(rep.components.A).toBeGreaterThan(before.components.A);
    expect(rep.score).toBeGreaterThan(before.score);
    expect(rep.algorithmVersion).toBe('reputation_v1');
    const stored = await server.deps.db.selectFrom('users').select('reviewer_stars').where('dev_name', '=', 'dung').executeTakeFirstOrThrow();
    expect(stored.reviewer_stars).toBe(rep.stars);

    const today = new Date(clock).toISOString().slice(0, 10);
    clock += 24 * HOUR;
    await chi.withdrawReviewVote(review.id);
    const { history } = (await dung.reputationHistory()) as { history: { date: string; score: number }[] };
    // One snapshot a day, newest first.
    expect(history.map((h) => h.date)).toEqual([new Date(clock).toISOString().slice(0, 10), today]);
    expect(history[1].score).toBe(rep.score);
    expect(history[0].score).toBeLessThan(rep.score);
  });

  it('hides the reviews of a blocked author from the one who blocked, and only from them', async () => {
    const v = await newVenue('Bánh xèo Mười Xiềm', 80_000);
    const review = (await chi.createReview(v.id, { overallRating: 2, aspects: [] })) as { id: string; authorUserId: string };
    await an.blockUser(review.authorUserId);
    expect((await an.reviews(v.id)).reviews).toEqual([]);
    expect((await binh.reviews(v.id)).reviews.map((r) => r.id)).toEqual([review.id]);
    await an.unblockUser(review.authorUserId);
    expect((await an.reviews(v.id)).reviews.map((r) => r.id)).toEqual([review.id]);
  });
});

describe('check-ins and reputation', () => {
  let own: TestServer;
  let at = Date.parse('2026-12-02T01:00:00.000Z');
  const start = (rateLimitOverrides?: string) => startTestServer({ now: () => at, rateLimitOverrides }).then((s) => (own = s));
  afterEach(() => own.close());

  async function venueOf(api: ApiClient) {
    return (await api.createVenue({
      name: 'Hủ tiếu Nam Vang',
      venueType: 'street_food',
      mobilityType: 'fixed',
      ...CENTER,
      presenceEvidence: 'Xe đẩy trước số 12',
      confirmNotDuplicate: true,
    })) as { id: string };
  }
  const habit = async (api: ApiClient) => (await api.reputation()).components.T;

  it('counts one check-in per venue and day toward reputation, however many are made', async () => {
    await start(ROOMY_LIMITS);
    const farmer = clientFor(own.baseUrl, 'farmer');
    const once = clientFor(own.baseUrl, 'once');
    const venue = await venueOf(farmer);
    await once.checkIn(venue.id, { verificationLevel: 'none' });
    for (let i = 0; i < 30; i++) await farmer.checkIn(venue.id, { verificationLevel: 'none' });
    expect(await habit(farmer)).toBe(await habit(once));
    // The next day in Vietnam (01:00 UTC is 08:00 there) counts again.
    at += 24 * HOUR;
    await farmer.checkIn(venue.id, { verificationLevel: 'none' });
    expect(await habit(farmer)).toBeGreaterThan(await habit(once));
  });

  it('refuses a burst of check-ins with 429 and a Retry-After, and still replays an answered one', async () => {
    await start();
    const api = clientFor(own.baseUrl, 'burst');
    const venue = await venueOf(api);
    const send = (key: string) =>
      rawRequest(own.baseUrl, `/v1/venues/${venue.id}/check-ins`, {
        method: 'POST',
        body: '{"verificationLevel":"none"}',
        token: 'dev:burst',
        headers: { 'Idempotency-Key': key },
      });
    for (let i = 0; i < 10; i++) expect((await send(`c-${i}`)).status).toBe(201);
    at += 60_000;
    const refused = await send('c-10');
    expect(refused.status).toBe(429);
    expect((refused.body as { error: { code: string } }).error.code).toBe('RATE_LIMITED');
    expect(refused.headers.get('retry-after')).toBe('240');
    expect((await send('c-0')).headers.get('idempotent-replayed')).toBe('true');
    at += 240_000;
    expect((await send('c-10')).status).toBe(201);
  });
});
