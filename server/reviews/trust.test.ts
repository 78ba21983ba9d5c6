/*
 * Starts one test server for the whole file and drives it through API clients, each signed in
 * under its own name. Reviews go in over the API. What the API keeps from other readers, such as a
 * replaced review's row, is read from the database, and reputation scores and check-in levels are
 * written there directly so that the expected averages can be worked out by hand. The tests share
 * the server and the venue counter, so they keep apart by using different venues and, apart from
 * the two accounts set up at the start, different user names.
 */
import { expectApiError } from '../../src/testing';
import type { ApiClient } from '../../src/service/client';
import { startTestServer, type TestServer } from '../testing';
import { CENTER, clientFor, offset, ROOMY_LIMITS } from '../testing/client';

let server: TestServer;
let adder: ApiClient;
let mod: ApiClient;
/**
 * Shared by the tests and never reset, so no two venues of this file land on the same spot.
 */
let place = 0;

beforeAll(async () => {
  server = await startTestServer({ moderators: ['kiem.duyet'], rateLimitOverrides: ROOMY_LIMITS });
  adder = clientFor(server.baseUrl, 'nguoi.them');
  mod = clientFor(server.baseUrl, 'kiem.duyet');
});
afterAll(() => server.close());

/** A venue of its own for each test, 2 km from the last. */
async function newVenue(name: string) {
  // Raised before the request is sent, so even overlapping calls would get different places: the
  // first venue lies 2000 m from CENTER, the second 4000 m, and none on CENTER itself.
  place += 1;
  return (await adder.createVenue({
    name,
    venueType: 'restaurant',
    mobilityType: 'fixed',
    ...offset(CENTER, place * 2000, 0),
    presenceEvidence: 'Bảng hiệu trước cửa',
    confirmNotDuplicate: true,
  })) as { id: string; slug: string; lng: number; lat: number };
}

const idOf = async (api: ApiClient) => (await api.me()).id!;
/**
 * Sends no aspects and, unless given, no content; there is no check-in either, so a test that
 * needs a check-in level sets it on the stored row.
 */
const review = (api: ApiClient, venueId: string, overallRating: number, content?: string) =>
  api.createReview(venueId, { overallRating, content, aspects: [] }) as Promise<{ id: string }>;

describe('one review per author and venue', () => {
  it('lets a later review replace the earlier one, which leaves every read but stays in the author’s history', async () => {
    const v = await newVenue('Cơm gà Bà Buội');
    const binh = clientFor(server.baseUrl, 'binh');
    const other = clientFor(server.baseUrl, 'chi');
    const first = await review(binh, v.id, 1, 'Cơm khô, gà dai.');
    await review(other, v.id, 4);
    const second = await review(binh, v.id, 5, 'Quay lại lần nữa: ngon hơn hẳn.');

    // The 1★ must be out of the sum: (4 + 5) / 2 = 4.5, while counting all three would give 3
    // reviews and 10 / 3 ≈ 3.33.
    expect(await other.venue(v.slug)).toMatchObject({ reviewCount: 2, averageRating: 4.5 });
    expect((await other.reviews(v.id)).reviews.map((r) => r.id)).not.toContain(first.id);
    await expectApiError(other.review(first.id), { status: 404, code: 'REVIEW_NOT_FOUND' });
    await expect(other.review(second.id)).resolves.toMatchObject({ overallRating: 5 });
    expect(await other.publicProfile(await idOf(binh))).toMatchObject({ reviewCount: 1 });

    // Read from the table, since the API now answers 404 for this review; the row must survive
    // with its text and point to its successor.
    const stored = await server.deps.db.selectFrom('reviews').select(['status', 'replaced_by', 'content']).where('id', '=', first.id).executeTakeFirstOrThrow();
    expect(stored).toEqual({ status: 'replaced', replaced_by: second.id, content: 'Cơm khô, gà dai.' });
    const mine = await binh.activityReviews();
    expect(mine.items.map((r) => [r.id, r.status, r.overallRating])).toEqual([
      [second.id, 'published', 5],
      [first.id, 'replaced', 1],
    ]);
    // Only the review that counts feeds the reputation: as much as one such review elsewhere.
    const once = clientFor(server.baseUrl, 'mot.lan');
    // Same rating and same text as binh's second review, by an author with no other review, so a
    // difference in Q could come only from the replaced one.
    await review(once, (await newVenue('Quán đối chiếu')).id, 5, 'Quay lại lần nữa: ngon hơn hẳn.');
    expect((await binh.reputation()).components.Q).toBe((await once.reputation()).components.Q);
  });

  it('keeps one published review when the same author sends several at once', async () => {
    const v = await newVenue('Bánh canh Trảng Bàng');
    const dung = clientFor(server.baseUrl, 'dung');
    // The four requests overlap, so which rating ends up published is not fixed; the checks below
    // therefore never name a winner.
    const sent = await Promise.all([1, 2, 3, 4].map((rating) => review(dung, v.id, rating)));
    const rows = await server.deps.db
      .selectFrom('reviews')
      .select(['id', 'status', 'replaced_by'])
      .where('venue_id', '=', v.id)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    // Both sides are sorted because the order of storage need not match the order of the calls.
    // All four must be stored, none dropped or refused.
    expect(rows.map((r) => r.id).sort()).toEqual(sent.map((r) => r.id).sort());
    const published = rows.filter((r) => r.status === 'published');
    expect(published).toHaveLength(1);
    // Each earlier review names the one that replaced it: a chain ending at the published one.
    const replaced = rows.filter((r) => r.status === 'replaced');
    expect(replaced).toHaveLength(3);
    const successors = new Set(replaced.map((r) => r.replaced_by));
    // Three different successors for three replaced rows: if all of them pointed straight at the
    // published review, the set would hold one id.
    expect(successors.size).toBe(3);
    expect(successors.has(published[0].id)).toBe(true);
    // The public count must agree with the rows: four were sent, one counts.
    expect((await adder.venue(v.slug)).reviewCount).toBe(1);
  });
});

describe('a venue’s managers', () => {
  it('cannot review the venue they manage, but still check in; others review it as before', async () => {
    const v = await newVenue('Lẩu mắm Dạ Lý');
    const owner = clientFor(server.baseUrl, 'chu.lau.mam');
    // The claim alone is not enough for this test: the moderator's approval has to come before the
    // review attempt, as that is what makes the claimant a manager.
    const claim = await owner.createClaim(v.id, { evidenceLevel: 1, evidenceType: 'phone_otp' });
    await mod.resolveClaim(claim.id, 'approved');

    const refused = await expectApiError(owner.createReview(v.id, { overallRating: 5, aspects: [] }), {
      status: 403,
      code: 'MANAGER_CANNOT_REVIEW',
    });
    expect(refused.message).toBe('Bạn đang quản lý quán này nên không thể đánh giá quán.');
    await expect(owner.checkIn(v.id, { verificationLevel: 'none' })).resolves.toMatchObject({ verificationLevel: 'none' });
    // The refused review must leave no trace. With nothing to average the rating is null, not 0.
    expect(await owner.venue(v.slug)).toMatchObject({ reviewCount: 0, averageRating: null });

    // A moderator who manages nothing here reviews like anyone.
    await review(mod, v.id, 3);
    expect((await owner.venue(v.slug)).reviewCount).toBe(1);
  });
});

describe('the venue’s rating', () => {
  it('weighs each review by its author’s reputation and its check-in, and follows replacements and new scores', async () => {
    const v = await newVenue('Bún cá Châu Đốc');
    // The order matters: `setScore` finds a user by position in this list. The ending of each name
    // repeats the score given to it below.
    const people = ['an.100', 'binh.0', 'chi.none', 'dung.50'].map((name) => clientFor(server.baseUrl, name));
    const [an, binh, chi, dung] = people;
    const ids = await Promise.all(people.map(idOf));
    const reviews = {
      an: await review(an, v.id, 5),
      binh: await review(binh, v.id, 1),
      chi: await review(chi, v.id, 3),
      dung: await review(dung, v.id, 4),
    };
    const db = server.deps.db;
    // Null removes the snapshot, which is the "no score" case with weight 1 and differs from a
    // score of 0 with weight 0.75. A number updates an existing row and inserts none.
    const setScore = (i: number, score: number | null) =>
      score === null
        ? db.deleteFrom('reputation_snapshots').where('user_id', '=', ids[i]).execute()
        : db.updateTable('reputation_snapshots').set({ score }).where('user_id', '=', ids[i]).execute();
    const setLevel = (id: string, level: string | null) => db.updateTable('reviews').set({ check_in_level: level }).where('id', '=', id).execute();
    // Scores and levels are set once all four reviews are stored, so the first step reads exactly
    // the values of the table below.
    await setScore(0, 100);
    await setScore(1, 0);
    await setScore(2, null);
    await setScore(3, 50);
    await setLevel(reviews.an.id, 'venue_qr');
    await setLevel(reviews.binh.id, null);
    await setLevel(reviews.chi.id, 'location');
    await setLevel(reviews.dung.id, 'trusted_proof');

    // Worked by hand: reviewer weight 0.75 + 0.5·score/100 (no score: 1), times the check-in's.
    //   an    5★  1.25 × 1    = 1.25     binh  1★  0.75 × 0.35 = 0.2625
    //   chi   3★  1    × 0.75 = 0.75     dung  4★  1    × 1    = 1
    // Σw = 3.2625, Σw·r = 12.7625 → 3.9119 (the plain mean would be 3.25).
    // [step, change, reviewCount, averageRating, verifiedReviewCount (check-ins of "location" and above)]
    const steps: [string, () => Promise<unknown>, number, number, number][] = [
      ['as sent', async () => undefined, 4, 3.91, 3],
      // binh's score rises to 100: 1.25 × 0.35 = 0.4375; Σw = 3.4375, Σw·r = 12.9375.
      ['after a reviewer’s new score', () => setScore(1, 100), 4, 3.76, 3],
      // dung replaces 4★ with 2★ (no check-in now, score 50 again): 1 × 0.35; Σw = 2.7875, Σw·r = 9.6375.
      ['after a replacement', async () => {
        // The new review is a row of its own without a check-in level, so dung's `trusted_proof`
        // stops counting and the verified reviews fall from 3 to 2.
        await review(dung, v.id, 2);
        // Set after the review is in, so that the average read next rests on 50 whatever posting
        // did to the score.
        await setScore(3, 50);
      }, 4, 3.46, 2],
      // chi's review leaves: Σw = 2.0375, Σw·r = 7.3875.
      ['after a review is hidden', () => db.updateTable('reviews').set({ status: 'hidden' }).where('id', '=', reviews.chi.id).execute(), 3, 3.63, 1],
    ];
    // The steps build on each other and must run in this order: the last one still has binh at 100
    // and dung at 2★, giving 7.3875 / 2.0375 ≈ 3.63.
    for (const [, change, reviewCount, averageRating, verifiedReviewCount] of steps) {
      await change();
      expect(await adder.venue(v.slug)).toMatchObject({ reviewCount, averageRating, verifiedReviewCount });
    }
  });
});
