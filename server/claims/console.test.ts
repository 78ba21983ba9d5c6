/*
 * Exercises the claims endpoints through per-user API clients, from filing a claim to a
 * moderator's decision and what the claimant can see and do afterwards. The tests share one
 * server, one moderator client and one clock moved by hand, and no test clears what it wrote. The
 * first test compares the whole queue, so it has to run before other tests file claims. Later
 * tests look for their own claim's id or sign in as a user of their own, which lets them run over
 * the rows already there.
 */
import type { ApiClient } from '../../src/service/client';
import { expectApiError } from '../../src/testing';
import { plainJpeg } from '../media/testImages';
import { startTestServer, type TestServer } from '../testing';
import { CENTER, clientFor, offset, ROOMY_LIMITS } from '../testing/client';
import { searchKey } from '../text/fold';

const MINUTE = 60_000;
/**
 * Used for each photo upload: a short poll interval keeps the tests quick, and the long timeout
 * leaves room for slow image processing.
 */
const fastWait = { timeoutMs: 20_000, pollIntervalMs: 20 };

let server: TestServer;
/**
 * Time stands still until a test adds to this variable, so claims filed without a step in between
 * get the same `created_at`.
 */
let clock = Date.parse('2026-12-01T01:00:00.000Z');
let mod: ApiClient;
/**
 * Number of venues made so far by `newVenue`; it must keep growing across tests because it sets
 * each venue's distance from the centre.
 */
let place = 0;

beforeAll(async () => {
  // `now` is a function reading `clock`, so a later `clock += MINUTE` reaches the running server;
  // passing the value would freeze it. The second moderator is there for the test of two decisions
  // at once.
  server = await startTestServer({ now: () => clock, moderators: ['kiem.duyet', 'kiem.duyet.hai'], rateLimitOverrides: ROOMY_LIMITS });
  mod = clientFor(server.baseUrl, 'kiem.duyet');
});
afterAll(() => server.close());

/**
 * Adds a venue as a user who is never a claimant, so it does not count in a claimant's own
 * figures: the first test expects `venues: 1` for hoa. Each call lands further out, at 3000 for
 * the first venue and 6000 for the second.
 */
async function newVenue(name: string, addressText: string | null = null) {
  const venue = (await clientFor(server.baseUrl, 'nguoi.them').createVenue({
    name,
    venueType: 'restaurant',
    mobilityType: 'fixed',
    ...offset(CENTER, (place += 1) * 3000, 0),
    presenceEvidence: 'Bảng hiệu trước cửa',
    confirmNotDuplicate: true,
  })) as { id: string; slug: string };
  if (addressText !== null) {
    // The address goes straight into the table. Both columns are set together because the key is
    // derived from the text; the province filter is tested against venues prepared this way.
    await server.deps.db.updateTable('venues').set({ address_text: addressText, address_key: searchKey(addressText) }).where('id', '=', venue.id).execute();
  }
  return venue;
}

/**
 * Uploads a new photo on each call and gives its media id. The evidence count of 2 below needs two
 * different ids, since a photo equal to the claim's first one is not counted again.
 */
const photo = async (api: ApiClient) =>
  (await api.uploadMedia({ purpose: 'claim_evidence', mimeType: 'image/jpeg', fileName: 'bien-hieu.jpg', body: new Uint8Array(await plainJpeg()) }, fastWait)).mediaId;

describe('the claims queue', () => {
  it('lists pending claims oldest first, with the claimant as a moderator weighs them and their evidence', async () => {
    // The first two venues lie in different provinces for the area filter; the third has no
    // address and receives the claim that is decided before the queue is read.
    const first = await newVenue('Cơm niêu Sài Gòn', '59 Hồ Xuân Hương, Quận 3, TP. Hồ Chí Minh');
    const second = await newVenue('Bánh cống Cô Út', '12 Mậu Thân, Ninh Kiều, Cần Thơ');
    const third = await newVenue('Bún nước lèo Sóc Trăng');
    const hoa = clientFor(server.baseUrl, 'hoa');
    // What a moderator weighs hoa by: a venue added, a review, a report dismissed.
    await hoa.createVenue({ name: 'Quán của Hoa', venueType: 'cafe', mobilityType: 'fixed', ...offset(CENTER, -5000, 0), presenceEvidence: 'Biển gỗ', confirmNotDuplicate: true });
    await hoa.createReview(third.id, { overallRating: 4, aspects: [] });
    await hoa.report({ subjectType: 'venue', subjectId: third.id, reasonCode: 'spam' });
    await mod.decideReports({ subjectType: 'venue', subjectId: third.id, action: 'dismiss' });

    // A minute before each claim gives the three different `created_at` values, so the expected
    // order comes from time and not from the tie-break on the id.
    clock += MINUTE;
    const withPhotos = await hoa.createClaim(first.id, { evidenceLevel: 3, evidenceType: 'signage_photo', mediaId: await photo(hoa) });
    // The photo sent with the claim is its first media and counts 1; this one is counted as
    // further evidence, which makes `evidenceCount` 1 + 1 = 2.
    await hoa.addClaimEvidence(withPhotos.id, { evidenceType: 'signage_photo', mediaId: await photo(hoa) });
    clock += MINUTE;
    const bare = await clientFor(server.baseUrl, 'khoa').createClaim(second.id, { evidenceLevel: 1, evidenceType: 'phone_otp' });
    clock += MINUTE;
    const decided = await clientFor(server.baseUrl, 'linh').createClaim(third.id, { evidenceLevel: 1, evidenceType: 'phone_otp' });
    // A rejected claim leaves the queue, so the total below is 2 although three claims were filed.
    await mod.decideClaim(decided.id, { status: 'rejected' });

    // Read after all of hoa's actions, so the queue's score and stars are compared with current
    // values instead of numbers fixed in the test.
    const rep = await hoa.reputation();
    const queue = await mod.moderationClaims();
    expect(queue.items.map((i) => i.claim.id)).toEqual([withPhotos.id, bare.id]);
    expect(queue).toMatchObject({ total: 2, nextCursor: null });
    // `toEqual` on the whole item makes an unexpected extra field fail the test, except inside
    // `claim`, where `objectContaining` checks just the named fields.
    expect(queue.items[0]).toEqual({
      claim: expect.objectContaining({ id: withPhotos.id, status: 'pending', evidenceType: 'signage_photo', venueId: first.id }),
      venue: { id: first.id, slug: first.slug, name: 'Cơm niêu Sài Gòn' },
      claimant: {
        id: (await hoa.me()).id,
        displayName: 'hoa',
        reputation: { score: rep.score, stars: rep.stars },
        counts: { venues: 1, venuesRejected: 0, reviews: 1, reportsUpheldAgainst: 0, reportsMade: 1, reportsDismissed: 1 },
        reporterWeight: 0.8,
        joinedAt: expect.any(String),
      },
      evidenceCount: 2,
    });
    expect(queue.items[1].evidenceCount).toBe(0);

    // With a limit of 1 the two claims take two pages. The second holding just the later claim
    // shows that the cursor neither repeats nor skips a row.
    const page = await mod.moderationClaims(undefined, null, 1);
    expect(page.items.map((i) => i.claim.id)).toEqual([withPhotos.id]);
    expect((await mod.moderationClaims(undefined, page.nextCursor, 1)).items.map((i) => i.claim.id)).toEqual([bare.id]);
    // Lower-case "cần thơ" has to find the address written "Cần Thơ". A province without claims
    // must bring the total down to 0 as well, not just empty the list.
    expect((await mod.moderationClaims({ province: 'cần thơ' })).items.map((i) => i.claim.id)).toEqual([bare.id]);
    expect((await mod.moderationClaims({ province: 'Hà Nội' })).total).toBe(0);
  });

  it('takes a claim out while more evidence is asked for, and back once the claimant sends it', async () => {
    const v = await newVenue('Hủ tiếu Mỹ Tho');
    const tam = clientFor(server.baseUrl, 'tam');
    clock += MINUTE;
    const claim = await tam.createClaim(v.id, { evidenceLevel: 3, evidenceType: 'signage_photo' });
    // Reads the queue anew on each call. The checks use `toContain` because the first test's two
    // pending claims are still waiting there.
    const waiting = async () => (await mod.moderationClaims()).items.map((i) => i.claim.id);
    expect(await waiting()).toContain(claim.id);
    // The claim stays open in this state, but the queue selects `pending` alone, so it disappears
    // until the claimant acts.
    await mod.decideClaim(claim.id, { status: 'needs_more_information', note: 'Cần ảnh biển hiệu rõ hơn.' });
    expect(await waiting()).not.toContain(claim.id);
    expect((await tam.activityClaims()).items[0].claim).toMatchObject({ status: 'needs_more_information', resolutionNote: 'Cần ảnh biển hiệu rõ hơn.' });

    // The evidence type must equal the claim's own, or the request is refused with a 409 and the
    // claim stays out of the queue.
    await tam.addClaimEvidence(claim.id, { evidenceType: 'signage_photo', mediaId: await photo(tam) });
    expect(await waiting()).toContain(claim.id);
    await expect(tam.claim(claim.id)).resolves.toMatchObject({ status: 'pending' });
  });
});

describe('a claim approved after its evidence was viewed', () => {
  it('puts the venue under the claimant’s venues, where they answer a suggestion its author then reads', async () => {
    const v = await newVenue('Bánh tằm bì Cô Lệ');
    const owner = clientFor(server.baseUrl, 'chu.banh.tam');
    const guest = clientFor(server.baseUrl, 'khach.quen');
    const claim = await owner.createClaim(v.id, { evidenceLevel: 3, evidenceType: 'signage_photo', mediaId: await photo(owner), note: 'Tôi đứng tên hộ kinh doanh.' });
    const suggestion = await guest.createSuggestion(v.id, {
      category: 'service',
      impactLevel: 'medium',
      currentState: 'Giờ trưa phải chờ gần nửa tiếng.',
      proposal: 'Thêm một người phụ bưng bê giờ cao điểm.',
    });

    // This request, made as the moderator, is what leaves the access log rows looked up below, so
    // it must come before that query.
    const { evidence } = await mod.claimEvidence(claim.id);
    expect(evidence).toHaveLength(1);
    expect(evidence[0]).toMatchObject({ evidenceType: 'signage_photo', status: 'ready', expiresAt: expect.any(String) });
    // The fallback turns missing URLs into a count of 0, so the assertion fails plainly instead of
    // `Object.keys` throwing.
    expect(Object.keys(evidence[0].urls ?? {}).length).toBeGreaterThan(0);
    const modId = (await mod.me()).id!;
    // Filtering on both the photo and the moderator keeps a row left by somebody else from
    // satisfying the check.
    const views = await server.deps.db.selectFrom('media_access_log').select('action').where('media_id', '=', evidence[0].mediaId).where('viewer_id', '=', modId).execute();
    expect(views.length).toBeGreaterThan(0);

    // Approval also writes the owner role in the same transaction, and the requests made as
    // `owner` below depend on it.
    await expect(mod.decideClaim(claim.id, { status: 'approved', note: 'Đã đối chiếu biển hiệu.' })).resolves.toMatchObject({
      id: claim.id,
      status: 'approved',
      resolutionNote: 'Đã đối chiếu biển hiệu.',
    });
    expect((await owner.activityClaims()).items).toEqual([
      { claim: expect.objectContaining({ id: claim.id, status: 'approved', resolutionNote: 'Đã đối chiếu biển hiệu.' }), venue: { slug: v.slug, name: 'Bánh tằm bì Cô Lệ' } },
    ]);
    expect((await owner.managedVenues()).venues).toEqual([expect.objectContaining({ venueId: v.id, role: 'owner', pendingSuggestions: 1 })]);
    expect((await mod.moderationAudit({ subjectType: 'claim', subjectId: claim.id })).items.map((e) => [e.action, e.actor.id])).toEqual([['claim_approve', modId]]);

    // The owner answers from their venue's suggestions; the author reads each answer and its note.
    expect((await owner.venueSuggestions(v.id)).suggestions.map((s) => s.id)).toEqual([suggestion.id]);
    // The three moves go in order, and the second carries no note, which is why `null` is expected
    // for it in the answers.
    await owner.moveSuggestion(suggestion.id, 'acknowledged', 'Cảm ơn bạn, quán sẽ xem lại.');
    await owner.moveSuggestion(suggestion.id, 'in_progress');
    await owner.moveSuggestion(suggestion.id, 'resolved', 'Đã thêm một người phụ từ 11 giờ đến 13 giờ.');
    // The author's own move changes the suggestion's state to `closed` but appears neither among
    // the venue's answers nor in the audit log.
    await guest.moveSuggestion(suggestion.id, 'closed');
    const [mine] = (await guest.activitySuggestions()).items;
    expect(mine.suggestion).toMatchObject({ id: suggestion.id, state: 'closed' });
    expect(mine.venue).toEqual({ slug: v.slug, name: 'Bánh tằm bì Cô Lệ' });
    expect(mine.answers.map((a) => [a.state, a.note])).toEqual([
      ['acknowledged', 'Cảm ơn bạn, quán sẽ xem lại.'],
      ['in_progress', null],
      ['resolved', 'Đã thêm một người phụ từ 11 giờ đến 13 giờ.'],
    ]);
    expect((await owner.managedVenues()).venues[0].pendingSuggestions).toBe(0);
    // The venue's answers are in the audit log, in the owner's name; the author's own move is not.
    const answers = await mod.moderationAudit({ subjectType: 'suggestion', subjectId: suggestion.id });
    // The audit log lists the newest entry first, the reverse of the answers above.
    expect(answers.items.map((e) => [e.action, e.actor.id, e.after])).toEqual([
      ['suggestion_answer', (await owner.me()).id, { state: 'resolved' }],
      ['suggestion_answer', (await owner.me()).id, { state: 'in_progress' }],
      ['suggestion_answer', (await owner.me()).id, { state: 'acknowledged' }],
    ]);
    await expectApiError(clientFor(server.baseUrl, 'nguoi.la').venueSuggestions(v.id), { status: 403, code: 'FORBIDDEN' });
  });

  it('shows the claimant a rejection and its note', async () => {
    const v = await newVenue('Chè Thái Ý Phương');
    const claimant = clientFor(server.baseUrl, 'nguoi.nhan.nham');
    const claim = await claimant.createClaim(v.id, { evidenceLevel: 1, evidenceType: 'phone_otp' });
    await mod.decideClaim(claim.id, { status: 'rejected', note: 'Số điện thoại không trùng với biển hiệu.' });
    expect((await claimant.activityClaims()).items[0].claim).toMatchObject({ status: 'rejected', resolutionNote: 'Số điện thoại không trùng với biển hiệu.' });
    // A rejection adds no manager role, so the claimant manages nothing.
    expect((await claimant.managedVenues()).venues).toEqual([]);
  });
});

describe('two moderators deciding one claim at once', () => {
  it('let one decide; the other is told it was decided, with one audit entry', async () => {
    const v = await newVenue('Bò bía Cô Mười');
    const claimant = clientFor(server.baseUrl, 'nguoi.nhan');
    const claim = await claimant.createClaim(v.id, { evidenceLevel: 1, evidenceType: 'phone_otp' });
    // `allSettled` keeps the refused request from failing the test at once; either moderator may
    // win, so the checks below work out which one did.
    const answers = await Promise.allSettled([
      mod.decideClaim(claim.id, { status: 'approved' }),
      clientFor(server.baseUrl, 'kiem.duyet.hai').decideClaim(claim.id, { status: 'rejected', note: 'Thiếu giấy tờ.' }),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = answers.find((a): a is PromiseRejectedResult => a.status === 'rejected')!;
    // The console endpoint passes its own error to `decideClaim`; the PATCH endpoint would answer
    // `CLAIM_ALREADY_RESOLVED` for the same clash.
    expect(refused.reason).toMatchObject({ status: 409, code: 'ALREADY_DECIDED' });
    const won = (answers.find((a) => a.status === 'fulfilled') as PromiseFulfilledResult<{ status: string }>).value.status;
    // The refusal names the winner's status, which shows that the loser read the row after the
    // winning decision was written.
    expect((refused.reason as { details: { status: string } }).details.status).toBe(won);
    expect((await mod.moderationAudit({ subjectType: 'claim', subjectId: claim.id })).total).toBe(1);
    // The claimant is a manager only if the approval won; a losing approval must leave no role
    // behind.
    expect((await claimant.managedVenues()).venues.map((m) => m.venueId)).toEqual(won === 'approved' ? [v.id] : []);
  });
});
