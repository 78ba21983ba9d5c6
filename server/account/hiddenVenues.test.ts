/*
 * Runs one story against a real test server and its database, through API clients for an author,
 * voters, a manager and a moderator. The setup gives four venues one identical review, two votes
 * and an approved claim each, so that a difference in counts or scores can only come from what
 * happens to the venue. The first test then closes, hides or rejects three of them, and the later
 * tests read the state it leaves behind. The tests must therefore run in order and together.
 */
import type { ApiClient, AspectRating } from '../../src/service/client';
import { expectApiError } from '../../src/testing';
import { startTestServer, type TestServer } from '../testing';
import { CENTER, clientFor, offset, ROOMY_LIMITS } from '../testing/client';

// A venue whose page no longer reads (hidden, rejected) takes its reviews out of everything a
// reader could count: the author's profile and reputation, and its manager's list.

let server: TestServer;
let mod: ApiClient;
let author: ApiClient;
let authorId: string;
let manager: ApiClient;
/**
 * Starts empty behind a cast; `beforeAll` fills one entry per key, so nothing may read it earlier.
 */
const venues: Record<'open' | 'closed' | 'hidden' | 'rejected', { id: string; slug: string }> = {} as never;
const reviews: Record<keyof typeof venues, string> = {} as never;
/**
 * One text for all four reviews, so that each weighs the same in the score.
 */
const LONG = 'Nước dùng trong, ngọt xương, bánh mềm mà không nát; thịt bò tái vừa tới, rau thơm tươi, nước chấm pha vừa miệng, giá phải chăng.';

/**
 * Reads the stored row and not the API, so a changed value proves that a decision wrote it. Throws
 * if the author has no snapshot yet.
 */
const latestScore = async () =>
  Number(
    (
      await server.deps.db
        .selectFrom('reputation_snapshots')
        .select('score')
        .where('user_id', '=', authorId)
        .orderBy('date', 'desc')
        .executeTakeFirstOrThrow()
    ).score,
  );

beforeAll(async () => {
  server = await startTestServer({ moderators: ['kiem.duyet'], rateLimitOverrides: ROOMY_LIMITS });
  mod = clientFor(server.baseUrl, 'kiem.duyet');
  author = clientFor(server.baseUrl, 'tac.gia');
  authorId = (await author.me()).id!;
  manager = clientFor(server.baseUrl, 'chu.quan');
  const voter = clientFor(server.baseUrl, 'ban.doc');
  const helper = clientFor(server.baseUrl, 'ban.giup');
  let n = 0;
  // The keys come from a literal because `venues` is still empty here. `n` runs from 1 to 4, which
  // puts the venues at offsets 1000 to 4000, apart from each other.
  for (const key of Object.keys({ open: 0, closed: 0, hidden: 0, rejected: 0 }) as (keyof typeof venues)[]) {
    n += 1;
    const v = await clientFor(server.baseUrl, 'nguoi.them').createVenue({
      name: `Phở Gánh ${key}`,
      venueType: 'street_food',
      mobilityType: 'fixed',
      ...offset(CENTER, n * 1000, 0),
      presenceEvidence: 'Gánh phở đầu chợ, bán từ 5 giờ sáng',
      confirmNotDuplicate: true,
    });
    venues[key] = { id: v.id!, slug: v.slug };
    // Has to come before the review: even at level 'none', the first test expects all four reviews
    // to count as verified.
    await author.checkIn(v.id!, { verificationLevel: 'none' });
    const aspects: AspectRating[] = [
      { aspectCode: 'food_quality', rating: 5 },
      { aspectCode: 'value', rating: 4 },
      { aspectCode: 'service', rating: 4 },
      { aspectCode: 'ambience', rating: 4 },
    ];
    reviews[key] = (await author.createReview(v.id!, { overallRating: 5, content: LONG, aspects })).id;
    await voter.voteReview(reviews[key], 'agree');
    await helper.voteReview(reviews[key], 'helpful');
    // The approved claim is what puts the venue on the manager's list, read in the second test.
    const claim = await manager.createClaim(v.id!, { evidenceLevel: 1, evidenceType: 'phone_otp' });
    await mod.resolveClaim(claim.id, 'approved');
  }
  await mod.decideVenue(venues.open.id, { action: 'publish' });
});
afterAll(() => server.close());

describe('a venue that leaves', () => {
  it('takes its reviews out of the author’s profile and reputation at the decision, and brings them back on reopening', async () => {
    const anon = clientFor(server.baseUrl);
    const before = await author.reputation();
    expect(await anon.publicProfile(authorId)).toMatchObject({ reviewCount: 4, verifiedReviews: 4 });

    // Recomputed in the decisions themselves (the venue queue's and the reports queue's), not
    // at the author's next visit; a closed venue's page still reads, and so do its reviews.
    const stored = [await latestScore()];
    await mod.decideVenue(venues.closed.id, { action: 'close' });
    stored.push(await latestScore());
    // Files a report first, so that the reports queue has something to decide for this venue.
    await clientFor(server.baseUrl, 'nguoi.bao').report({ subjectType: 'venue', subjectId: venues.hidden.id, reasonCode: 'misinformation' });
    await mod.decideReports({ subjectType: 'venue', subjectId: venues.hidden.id, action: 'hide_venue', reason: 'Quán không có thật' });
    stored.push(await latestScore());
    await mod.decideVenue(venues.rejected.id, { action: 'reject', reason: 'Trùng quán' });
    stored.push(await latestScore());
    // Indexes follow the steps: 0 before, 1 after closing, 2 after hiding, 3 after rejecting.
    expect(stored[1]).toBe(stored[0]);
    expect(stored[2]).toBeLessThan(stored[1]);
    expect(stored[3]).toBeLessThan(stored[2]);

    expect(await anon.publicProfile(authorId)).toMatchObject({ reviewCount: 2, verifiedReviews: 2 });
    const after = await author.reputation();
    expect(after.score).toBe(stored[3]);
    expect(after).toMatchObject({ verifiedReviews: 2, helpfulVotes: 2 });
    expect(after.components.A).toBeLessThan(before.components.A);
    expect(after.components.Q).toBeLessThan(before.components.Q);

    await mod.decideVenue(venues.hidden.id, { action: 'reopen' });
    expect(await anon.publicProfile(authorId)).toMatchObject({ reviewCount: 3, verifiedReviews: 3 });
    // Again three reviews count, with the rejected one out instead of the hidden one. As the
    // reviews are alike, the score equals the one stored after hiding.
    expect(await latestScore()).toBe(stored[2]);
    // Hides it again, because the following tests expect this venue to be unreadable.
    await mod.decideVenue(venues.hidden.id, { action: 'hide', reason: 'Quán không có thật' });
  });

  it('leaves its manager’s list; a closed one stays, as its page reads', async () => {
    const { venues: managed } = await manager.managedVenues();
    // By name: "Phở Gánh closed" before "Phở Gánh open".
    expect(managed.map((m) => [m.venueId, m.reviewCount])).toEqual([
      [venues.closed.id, 1],
      [venues.open.id, 1],
    ]);
  });

  it('takes no vote or report on its reviews; a closed venue’s still take both', async () => {
    const reader = clientFor(server.baseUrl, 'nguoi.doc.sau');
    for (const key of ['hidden', 'rejected'] as const) {
      await expectApiError(reader.voteReview(reviews[key], 'agree'), { status: 404, code: 'REVIEW_NOT_FOUND' });
      // This user voted in the setup, so there is a vote to withdraw and the 404 comes from the
      // venue's state.
      await expectApiError(clientFor(server.baseUrl, 'ban.doc').withdrawReviewVote(reviews[key]), { status: 404, code: 'REVIEW_NOT_FOUND' });
      await expectApiError(reader.report({ subjectType: 'review', subjectId: reviews[key], reasonCode: 'spam' }), {
        status: 404,
        code: 'REVIEW_NOT_FOUND',
      });
    }
    // The setup's one agreeing vote plus this reader's makes 2.
    await expect(reader.voteReview(reviews.closed, 'agree')).resolves.toMatchObject({ agreeCount: 2 });
    await expect(reader.report({ subjectType: 'review', subjectId: reviews.closed, reasonCode: 'spam' })).resolves.toMatchObject({ status: 'open' });
  });
});
