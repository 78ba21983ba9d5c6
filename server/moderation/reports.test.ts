/*
 * Drives the handling of reports through the public API: people report reviews and venues,
 * moderators decide, and the tests follow the effect on pages, search, map, trust, the reporters'
 * own lists and the audit trail. Each group has its own server, and its clock stands still until a
 * test moves it, so times can be compared exactly. Tests within a group share that server, and so
 * use separate venues or users, or measure a change from a value read before. A few checks read or
 * write the database directly for what they do not take from the API.
 */
import type { ApiClient } from '../../src/service/client';
import { expectApiError } from '../../src/testing';
import { startTestServer, type TestServer } from '../testing';
import { CENTER, clientFor, offset, ROOMY_LIMITS } from '../testing/client';
import { searchKey } from '../text/fold';

const MINUTE = 60_000;

/** A service of its own per group, on a clock the tests move; two bootstrap moderators. */
function useService(take: (s: TestServer, tick: () => void) => void) {
  let server: TestServer | undefined;
  // A variable and not a constant: the server reads it at each call of now(), so a tick moves the
  // time of a server already running.
  let clock = Date.parse('2026-12-01T01:00:00.000Z');
  beforeAll(async () => {
    server = await startTestServer({ now: () => clock, moderators: ['kiem.duyet', 'kiem.duyet.hai'], rateLimitOverrides: ROOMY_LIMITS });
    take(server, () => (clock += MINUTE));
  });
  // The optional call covers a server that failed to start.
  afterAll(() => server?.close());
}

/**
 * Shared by the groups of this file. It moves on just when a call gives no place of its own, since
 * a default value is worked out only if the argument is missing: the first venue stands at 3000,
 * the next at 6000.
 */
let place = 0;
async function newVenue(server: TestServer, name: string, addressText: string | null = null, at = offset(CENTER, (place += 1) * 3000, 0)) {
  const venue = (await clientFor(server.baseUrl, 'nguoi.them').createVenue({
    name,
    venueType: 'street_food',
    mobilityType: 'fixed',
    ...at,
    presenceEvidence: 'Xe đẩy đầu hẻm',
    confirmNotDuplicate: true,
  })) as { id: string; slug: string };
  if (addressText !== null) {
    // Both columns are written together because the province filter has to match folded text: the
    // key must be the folded form of the very address stored. The venue is created without an
    // address and gets it here.
    await server.deps.db.updateTable('venues').set({ address_text: addressText, address_key: searchKey(addressText) }).where('id', '=', venue.id).execute();
  }
  return { ...venue, ...at };
}

const reportOf = (api: ApiClient, subjectType: 'venue' | 'review', subjectId: string, reasonCode: 'spam' | 'harassment' | 'misinformation' = 'spam', detail?: string) =>
  api.report({ subjectType, subjectId, reasonCode, detail }) as Promise<{ id: string }>;

describe('a review reported by two people', () => {
  let server: TestServer;
  let tick: () => void;
  useService((s, t) => ((server = s), (tick = t)));

  it('costs its author nothing until a moderator hides it; then it leaves every read and both reporters see the outcome', async () => {
    const mod = clientFor(server.baseUrl, 'kiem.duyet');
    const author = clientFor(server.baseUrl, 'tac.gia');
    const fair = clientFor(server.baseUrl, 'cong.bang');
    const [lan, minh] = [clientFor(server.baseUrl, 'lan'), clientFor(server.baseUrl, 'minh')];
    const v = await newVenue(server, 'Bánh xèo Cô Tư', '45 Trần Hưng Đạo, Ninh Kiều, Cần Thơ');
    // Comes before the review, which the queue then shows as verified even though the check-in
    // gives no verification level.
    await author.checkIn(v.id, { verificationLevel: 'none' });
    const rude = (await author.createReview(v.id, { overallRating: 1, content: 'Chủ quán là đồ lừa đảo!!!', aspects: [] })) as { id: string };
    await fair.createReview(v.id, { overallRating: 5, aspects: [] });
    // Read after both reviews exist and before any report, so later differences come from the
    // reports alone.
    const trustBefore = (await author.reputation()).components.T;

    // The ticks give the two reports 01:01 and 01:02, and the one before the decision gives it
    // 01:03; these exact times are expected below.
    tick();
    const first = await reportOf(lan, 'review', rude.id, 'harassment', 'Xúc phạm chủ quán');
    tick();
    const second = await reportOf(minh, 'review', rude.id, 'spam');
    expect((await author.reputation()).components.T).toBe(trustBefore);
    // Two reports, but one subject: the summary counts subjects to decide, not reports.
    expect((await mod.moderationSummary()).reports).toBe(1);

    const queue = await mod.moderationReports();
    expect(queue).toMatchObject({ total: 1, nextCursor: null });
    // Compared whole, so a field added to or dropped from the group fails here. The reports stand
    // oldest first, the first of them dates the group, and the weight is the sum of the two
    // reporters' weights, 1 + 1.
    expect(queue.items[0]).toEqual({
      subjectType: 'review',
      subjectId: rude.id,
      venue: { id: v.id, slug: v.slug, name: 'Bánh xèo Cô Tư' },
      review: expect.objectContaining({ id: rude.id, overallRating: 1, content: 'Chủ quán là đồ lừa đảo!!!', status: 'published', verified: true }),
      reports: [
        { id: first.id, reasonCode: 'harassment', detail: 'Xúc phạm chủ quán', createdAt: '2026-12-01T01:01:00.000Z', reporter: { id: expect.any(String), displayName: 'lan', reporterWeight: 1 } },
        { id: second.id, reasonCode: 'spam', detail: null, createdAt: '2026-12-01T01:02:00.000Z', reporter: { id: expect.any(String), displayName: 'minh', reporterWeight: 1 } },
      ],
      firstReportedAt: '2026-12-01T01:01:00.000Z',
      weight: 2,
    });
    // While the reports are open the review still counts on the venue's page.
    expect((await fair.venue(v.slug)).reviewCount).toBe(2);

    tick();
    // One decision closes both reports on the subject, hence 2.
    await expect(mod.decideReports({ subjectType: 'review', subjectId: rude.id, action: 'hide_review', reason: 'Lời lẽ xúc phạm' })).resolves.toEqual({
      decided: 2,
      outcome: 'review_hidden',
    });

    // Gone from the venue page, its counts, the review list, the review's own page and the profile.
    expect(await fair.venue(v.slug)).toMatchObject({ reviewCount: 1, averageRating: 5 });
    expect((await fair.reviews(v.id)).reviews.map((r) => r.id)).not.toContain(rude.id);
    await expectApiError(fair.review(rude.id), { status: 404, code: 'REVIEW_NOT_FOUND' });
    expect(await fair.publicProfile((await author.me()).id!)).toMatchObject({ reviewCount: 0 });
    // The author still sees it, hidden, among their own.
    expect((await author.activityReviews()).items.map((r) => [r.id, r.status])).toEqual([[rude.id, 'hidden']]);
    // Each reporter must see just their own report, with their own reason, though both were
    // settled by the same decision.
    for (const [reporter, report] of [
      [lan, first],
      [minh, second],
    ] as const) {
      expect((await reporter.activityReports()).items).toEqual([
        {
          id: report.id,
          subjectType: 'review',
          subjectId: rude.id,
          venue: { slug: v.slug, name: 'Bánh xèo Cô Tư' },
          reasonCode: report === first ? 'harassment' : 'spam',
          status: 'upheld',
          outcome: 'review_hidden',
          createdAt: expect.any(String),
          decidedAt: '2026-12-01T01:03:00.000Z',
        },
      ]);
    }
    // Now it costs: 10 points for each of the two reporters, at full weight.
    expect((await author.reputation()).components.T).toBeCloseTo(trustBefore - 20, 2);

    const history = await mod.moderationAudit({ subjectType: 'review', subjectId: rude.id });
    // One decision leaves two entries, one for the reports and one for the review, both with the
    // moderator's reason. The ids are sorted here because the entry lists them in that order, not
    // by time of report.
    expect(history.items.map((e) => [e.action, e.before, e.after, e.reason])).toEqual([
      ['report_uphold', { reportIds: [first.id, second.id].sort(), status: 'open' }, { reportIds: [first.id, second.id].sort(), status: 'upheld', outcome: 'review_hidden' }, 'Lời lẽ xúc phạm'],
      ['review_hide', { status: 'published' }, { status: 'hidden' }, 'Lời lẽ xúc phạm'],
    ]);
    expect(await mod.moderationReports()).toEqual({ items: [], nextCursor: null, total: 0 });
    expect((await mod.moderationSummary()).reports).toBe(0);
    // A subject whose reports are all settled answers 409, unlike one that was never reported,
    // which answers 404.
    await expectApiError(mod.decideReports({ subjectType: 'review', subjectId: rude.id, action: 'dismiss' }), { status: 409, code: 'ALREADY_DECIDED' });
  });
});

describe('dismissed reports', () => {
  let server: TestServer;
  let tick: () => void;
  useService((s, t) => ((server = s), (tick = t)));

  it('cost the subject nothing, and a reporter dismissed again and again weighs less when upheld at last', async () => {
    const mod = clientFor(server.baseUrl, 'kiem.duyet');
    const picky = clientFor(server.baseUrl, 'hay.bao');
    const author = clientFor(server.baseUrl, 'tac.gia');
    const venues = [];
    // Four reviews on four venues: three for the dismissed reports and one for the report upheld
    // at the end.
    for (const name of ['Chè Bưởi Cô Hai', 'Xôi mặn Bà Sáu', 'Hủ tiếu gõ Chú Bảy', 'Bún bò Cô Ba']) venues.push(await newVenue(server, name));
    const reviews = [];
    for (const v of venues) reviews.push((await author.createReview(v.id, { overallRating: 4, content: 'Ăn được, giá vừa phải.', aspects: [] })) as { id: string });
    const trust = async () => (await author.reputation()).components.T;
    const start = await trust();

    // Each report is dismissed before the next is made, so the reporter's record grows one by one
    // from 0 to 3.
    for (const r of reviews.slice(0, 3)) {
      tick();
      await reportOf(picky, 'review', r.id);
      await mod.decideReports({ subjectType: 'review', subjectId: r.id, action: 'dismiss' });
    }
    // Compared exactly, not nearly: a dismissed report may not move the score at all.
    expect(await trust()).toBe(start);
    for (const r of reviews.slice(0, 3)) await expect(picky.review(r.id)).resolves.toMatchObject({ id: r.id });
    expect((await picky.activityReports()).items.map((r) => [r.status, r.outcome])).toEqual([
      ['dismissed', 'dismissed'],
      ['dismissed', 'dismissed'],
      ['dismissed', 'dismissed'],
    ]);

    // Three dismissed, none upheld: 1 − 0.2 × 3.
    tick();
    await reportOf(picky, 'review', reviews[3].id);
    const [group] = (await mod.moderationReports()).items;
    // Needs exactly 0.4, while 1 - 0.2 * 3 in floating point gives 0.3999999999999999, so the
    // weight has to arrive rounded or be worked out in another way.
    expect(group.reports.map((r) => r.reporter.reporterWeight)).toEqual([0.4]);
    // With a single report the weight of the group is that of its reporter.
    expect(group.weight).toBe(0.4);
    await mod.decideReports({ subjectType: 'review', subjectId: reviews[3].id, action: 'hide_review' });
    // Weighed as the reporter stands once it is upheld: 1 − 0.2 × (3 − 1), 6 points instead of 10.
    expect(await trust()).toBeCloseTo(start - 6, 2);
  });
});

describe('reports of a venue', () => {
  let server: TestServer;
  let tick: () => void;
  useService((s, t) => ((server = s), (tick = t)));

  // Each row gives the action sent, the outcome told to reporters, the status stored on the venue
  // and the action name in the audit.
  it.each([
    ['hide_venue', 'venue_hidden', 'hidden', 'venue_hide'],
    ['close_venue', 'venue_closed', 'closed', 'venue_close'],
  ] as const)('%s: the venue leaves map and search at once, the reporters see "%s"', async (action, outcome, status, audited) => {
    const mod = clientFor(server.baseUrl, 'kiem.duyet');
    // Both cases run on one server, so each has its own reporter; the first item of that person's
    // list is then the report of this case.
    const reporter = clientFor(server.baseUrl, `bao.${action}`);
    const name = action === 'hide_venue' ? 'Quán Ảo Lừa Đảo' : 'Phở Gánh Đã Dẹp';
    const v = await newVenue(server, name);
    const around = { west: v.lng - 0.001, south: v.lat - 0.001, east: v.lng + 0.001, north: v.lat + 0.001, zoom: 18 };
    // Makes sure the venue was on the map, or its absence after the decision would prove nothing.
    expect((await reporter.viewport(around)).venues.map((p) => p.id)).toContain(v.id);
    // Written before the decision, to see below whether the venue's reviews stay readable.
    const review = (await clientFor(server.baseUrl, `viet.${action}`).createReview(v.id, { overallRating: 2, aspects: [] })) as { id: string };
    tick();
    await reportOf(reporter, 'venue', v.id, 'misinformation');

    await mod.decideReports({ subjectType: 'venue', subjectId: v.id, action, reason: 'Đã xác minh' });
    expect((await reporter.viewport(around)).venues.map((p) => p.id)).not.toContain(v.id);
    expect((await reporter.search(name)).venues.map((h) => h.id)).not.toContain(v.id);
    // Read from the table because a hidden venue no longer has a page to ask for its status or
    // reason.
    const row = await server.deps.db.selectFrom('venues').select(['status', 'status_reason']).where('id', '=', v.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ status, status_reason: 'Đã xác minh' });
    // A closed venue's page still reads, and so do its reviews; a hidden one's leave with it.
    if (status === 'closed') {
      await expect(reporter.venue(v.slug)).resolves.toMatchObject({ status: 'closed', reviewCount: 1 });
      await expect(reporter.review(review.id)).resolves.toMatchObject({ id: review.id });
    } else {
      await expectApiError(reporter.venue(v.slug), { status: 404, code: 'VENUE_NOT_FOUND' });
      await expectApiError(reporter.review(review.id), { status: 404, code: 'REVIEW_NOT_FOUND' });
    }
    expect((await reporter.activityReports()).items[0]).toMatchObject({ subjectType: 'venue', subjectId: v.id, status: 'upheld', outcome });
    const history = await mod.moderationAudit({ subjectType: 'venue', subjectId: v.id });
    // The reports are upheld and the venue is changed in one decision, and the venue's history
    // shows both.
    expect(history.items.map((e) => [e.action, e.after])).toEqual([
      ['report_uphold', expect.objectContaining({ outcome })],
      [audited, { status, statusReason: 'Đã xác minh' }],
    ]);
  });

  // The first three cases are reported properly and fail on the action alone; the last one has a
  // valid action and fails because nothing was reported.
  it.each<[string, { subjectType: 'venue' | 'review'; action: 'hide_review' | 'hide_venue' | 'close_venue' | 'dismiss' }, { status: number; code: string }]>([
    ['hiding a review of a venue', { subjectType: 'venue', action: 'hide_review' }, { status: 400, code: 'ACTION_NOT_FOR_SUBJECT' }],
    ['hiding the venue of a review', { subjectType: 'review', action: 'hide_venue' }, { status: 400, code: 'ACTION_NOT_FOR_SUBJECT' }],
    ['closing the venue of a review', { subjectType: 'review', action: 'close_venue' }, { status: 400, code: 'ACTION_NOT_FOR_SUBJECT' }],
    ['a subject nobody reported', { subjectType: 'venue', action: 'dismiss' }, { status: 404, code: 'REPORTS_NOT_FOUND' }],
  ])('refuses %s and changes nothing', async (_what, decision, expected) => {
    const mod = clientFor(server.baseUrl, 'kiem.duyet');
    const v = await newVenue(server, `Quán thử ${_what}`);
    const author = clientFor(server.baseUrl, 'viet.thu');
    const r = (await author.createReview(v.id, { overallRating: 3, aspects: [] })) as { id: string };
    const subjectId = decision.subjectType === 'venue' ? v.id : r.id;
    // The 404 case needs a subject without reports, so none is made for it.
    if (expected.status !== 404) await reportOf(clientFor(server.baseUrl, 'bao.thu'), decision.subjectType, subjectId);
    // The server is shared by the tests of this group and already holds entries, so the total is
    // compared with its value just before the decision.
    const before = (await mod.moderationAudit()).total;
    await expectApiError(mod.decideReports({ ...decision, subjectId }), expected);
    expect((await mod.moderationAudit()).total).toBe(before);
    // The venue's page still reads and counts its review, so neither was hidden.
    await expect(author.venue(v.slug)).resolves.toMatchObject({ reviewCount: 1 });
  });
});

describe('two moderators deciding one subject at once', () => {
  let server: TestServer;
  useService((s) => (server = s));

  it('let one decide; the other is told it was decided, and one entry is written', async () => {
    const mods = [clientFor(server.baseUrl, 'kiem.duyet'), clientFor(server.baseUrl, 'kiem.duyet.hai')];
    const v = await newVenue(server, 'Cơm tấm Thuận Kiều');
    const r = (await clientFor(server.baseUrl, 'tac.gia').createReview(v.id, { overallRating: 2, aspects: [] })) as { id: string };
    // Three reports, so that a decision split between the two moderators would show as mixed
    // outcomes or a smaller number decided.
    for (const who of ['a', 'b', 'c']) await reportOf(clientFor(server.baseUrl, `bao.${who}`), 'review', r.id);

    // Opposite decisions are sent together without waiting for either; allSettled keeps the
    // refusal as well as the success.
    const answers = await Promise.allSettled([
      mods[0].decideReports({ subjectType: 'review', subjectId: r.id, action: 'hide_review' }),
      mods[1].decideReports({ subjectType: 'review', subjectId: r.id, action: 'dismiss' }),
    ]);
    // Sorted because either moderator may come first; the checks that follow take their
    // expectation from whoever won.
    expect(answers.map((a) => a.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = answers.find((a): a is PromiseRejectedResult => a.status === 'rejected')!;
    expect(refused.reason).toMatchObject({ status: 409, code: 'ALREADY_DECIDED', message: 'Mục này vừa được người kiểm duyệt khác xử lý.' });
    const won = answers.find((a) => a.status === 'fulfilled') as PromiseFulfilledResult<{ outcome: string; decided: number }>;
    // The winner settles the three reports together, whichever action it was.
    expect(won.value.decided).toBe(3);

    // A single distinct outcome shows that no report was settled by the loser.
    const outcomes = await server.deps.db.selectFrom('reports').select('outcome').distinct().where('subject_id', '=', r.id).execute();
    expect(outcomes).toEqual([{ outcome: won.value.outcome }]);
    // Keeps the entries about reports: if the hide won, the review's history also holds one for
    // hiding it.
    const entries = (await mods[0].moderationAudit({ subjectType: 'review', subjectId: r.id })).items.filter((e) => e.action.startsWith('report_'));
    expect(entries).toHaveLength(1);
    const status = await server.deps.db.selectFrom('reviews').select('status').where('id', '=', r.id).executeTakeFirstOrThrow();
    // The review follows the winner too: hidden if the hide won, still published if the dismissal
    // did.
    expect(status.status).toBe(won.value.outcome === 'review_hidden' ? 'hidden' : 'published');
  });
});

describe('the reports queue', () => {
  let server: TestServer;
  let tick: () => void;
  let mod: ApiClient;
  // Filled by the setup below under short keys. The table of cases is built before any id exists,
  // so it names the keys and each test looks the ids up as it runs.
  const subjects: Record<string, string> = {};
  useService((s, t) => ((server = s), (tick = t)));

  // Registered after the hook in useService, and Jest runs beforeAll hooks in that order, so the
  // server is already there.
  beforeAll(async () => {
    mod = clientFor(server.baseUrl, 'kiem.duyet');
    const saigon = await newVenue(server, 'Bánh mì Huỳnh Hoa', '26 Lê Thị Riêng, Quận 1, TP. Hồ Chí Minh', { lng: 106.692, lat: 10.771 });
    const cantho = await newVenue(server, 'Lẩu mắm Dạ Lý', '89 Mậu Thân, Ninh Kiều, Cần Thơ', { lng: 105.771, lat: 10.032 });
    // Has no address, so no province can match it, and its place lies outside the map used in the
    // cases below.
    const nowhere = await newVenue(server, 'Xe bánh tráng trộn', null, { lng: 108.2, lat: 16.05 });
    const review = (await clientFor(server.baseUrl, 'tac.gia').createReview(saigon.id, { overallRating: 1, aspects: [] })) as { id: string };
    // Reported in this order; the one in Cần Thơ twice, the later report not moving it.
    const reports: [string, 'venue' | 'review', string][] = [
      ['saigonReview', 'review', review.id],
      ['cantho', 'venue', cantho.id],
      ['nowhere', 'venue', nowhere.id],
      ['cantho', 'venue', cantho.id],
    ];
    for (const [key, type, id] of reports) {
      tick();
      subjects[key] = id;
      // The name is built from the number of subjects so far: Cần Thơ is reported by bao.2.venue
      // first and, with three subjects known, by bao.3.venue the second time. They have to be two
      // people, since one person can have only one open report on a subject.
      await reportOf(clientFor(server.baseUrl, `bao.${Object.keys(subjects).length}.${type}`), type, id);
    }
  });

  const ids = (page: { items: { subjectId: string }[] }) => page.items.map((g) => g.subjectId);

  it('lists each subject once, the oldest report first, page by page', async () => {
    // A page of 2 over three subjects leaves one for the second page, so the cursor is put to use.
    const first = await mod.moderationReports(undefined, null, 2);
    // The second report on Cần Thơ is the latest of all, yet the subject keeps the place of its
    // first one, ahead of the venue without an address.
    expect(ids(first)).toEqual([subjects.saigonReview, subjects.cantho]);
    expect(first.total).toBe(3);
    // The page counts subjects, so the two reports on one venue take up one item.
    expect(first.items[1].reports).toHaveLength(2);
    const second = await mod.moderationReports(undefined, first.nextCursor, 2);
    expect(ids(second)).toEqual([subjects.nowhere]);
    expect(second.nextCursor).toBeNull();
  });

  // The map spans 105.5 to 106.8 east and 9.9 to 10.9 north, which holds (106.692, 10.771) and
  // (105.771, 10.032) but not (108.2, 16.05). The reported review is placed by its venue, and
  // where a map and a province are both given, a subject has to match both.
  it.each([
    ['a province without accents', { province: 'can tho' }, ['cantho']],
    ['a province as written', { province: 'TP. Hồ Chí Minh' }, ['saigonReview']],
    ['a province in capitals', { province: 'CẦN THƠ' }, ['cantho']],
    ['a province no address names', { province: 'Hà Nội' }, []],
    ['the map around the two southern venues', { west: 105.5, south: 9.9, east: 106.8, north: 10.9 }, ['saigonReview', 'cantho']],
    ['the map and a province', { west: 105.5, south: 9.9, east: 106.8, north: 10.9, province: 'Hồ Chí Minh' }, ['saigonReview']],
  ])('narrows to %s', async (_what, area, expected) => {
    const page = await mod.moderationReports(area);
    expect(ids(page)).toEqual(expected.map((k) => subjects[k]));
    // The total is that of the narrowed queue, not of the three subjects.
    expect(page.total).toBe(expected.length);
  });

  // Each query is broken in one way: a map without its north bound, a west of 106 beyond an east
  // of 105, and a cursor that does not fit this list.
  it.each([
    ['three bounds of four', '?west=105&south=9&east=106', 'VALIDATION_FAILED'],
    ['bounds the wrong way round', '?west=106&south=9&east=105&north=11', 'VALIDATION_FAILED'],
    ['a cursor of another list', '?cursor=WyJ4Il0', 'INVALID_CURSOR'],
  ])('refuses %s', async (_what, query, code) => {
    // Sent by hand so that the query string reaches the server exactly as written. It carries a
    // moderator's name, so the refusal is about the query and not about who asks.
    const res = await fetch(`${server.baseUrl}/v1/moderation/reports${query}`, { headers: { Authorization: 'Bearer dev:kiem.duyet' } });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe(code);
  });
});
