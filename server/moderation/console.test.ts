/*
 * Exercises the moderator role, the audit log, simultaneous decisions and the summary counts
 * through API clients against real test servers. Each top-level group starts its own server
 * through `useService`, so its log and moderators begin fresh, but the tests within a group share
 * that server and build on what earlier ones left. Refusals are checked together with the log, to
 * show that a refused call records nothing. Tests in a group therefore have to run in the order
 * they are written.
 */
import type { AuditEntry } from '../../src/domain';
import type { ApiClient } from '../../src/service/client';
import { expectApiError } from '../../src/testing';
import { startTestServer, type TestServer } from '../testing';
import { CENTER, clientFor, emailClientFor, offset, rawRequest, ROOMY_LIMITS_WITH_SIGN_INS } from '../testing/client';

/**
 * One refusal for all moderator routes; the message is compared as well, so a route with its own
 * wording would fail.
 */
const FORBIDDEN = { status: 403, code: 'FORBIDDEN', message: 'Bạn không có quyền kiểm duyệt.' };

/** A service whose bootstrap list names the developer "kiem.duyet" and the email "boss@example.vn". */
function useService(take: (server: TestServer) => void, moderators = ['kiem.duyet', 'boss@example.vn']) {
  let server: TestServer | undefined;
  // The hooks belong to the group that calls `useService`. Hooks that the group registers
  // afterwards run later and can count on the server being up.
  beforeAll(async () => {
    server = await startTestServer({ moderators, rateLimitOverrides: ROOMY_LIMITS_WITH_SIGN_INS });
    // The group's variables are unset until this runs, so tables built while the tests are being
    // declared must read them inside functions.
    take(server);
  });
  afterAll(() => server?.close());
}

const idOf = async (api: ApiClient) => (await api.me()).id!;

/** Every audit entry, newest first, read page by page. */
async function wholeLog(api: ApiClient, filter = {}, limit = 50): Promise<AuditEntry[]> {
  const entries: AuditEntry[] = [];
  // A null cursor asks for the first page, and a null `nextCursor` is the only way out of the
  // loop.
  for (let cursor: string | null = null; ; ) {
    const page = await api.moderationAudit(filter, cursor, limit);
    entries.push(...page.items);
    if (page.nextCursor === null) return entries;
    cursor = page.nextCursor;
  }
}

describe('the moderator role', () => {
  let server: TestServer;
  let mod: ApiClient;
  let stranger: ApiClient;
  useService((s) => {
    server = s;
    mod = clientFor(s.baseUrl, 'kiem.duyet');
    stranger = clientFor(s.baseUrl, 'nguoi.la');
  });

  describe('refuses everyone who does not moderate, before reading anything', () => {
    let grantedId: string;
    beforeAll(async () => {
      // The sign-in creates the account first, since a grant to an email without an account is
      // refused with `USER_NOT_FOUND`.
      const lan = await emailClientFor(server.baseUrl, 'lan@example.vn');
      await mod.grantModerator('lan@example.vn');
      grantedId = lan.id;
    });

    // Rows are functions because `grantedId` is still unset when the table is built. Invalid input
    // and missing ids stand beside valid calls: if the role were checked after validation or
    // lookup, those rows would answer 400 or 404 instead of the refusal.
    const calls: [string, (api: ApiClient) => Promise<unknown>][] = [
      ['the summary', (api) => api.moderationSummary()],
      ['the audit log', (api) => api.moderationAudit()],
      ['the history of a moderator', (api) => api.moderationAudit({ subjectType: 'user', subjectId: grantedId })],
      ['a filter that is not valid', (api) => api.moderationAudit({ action: 'no_such_action' })],
      ['the moderators', (api) => api.moderators()],
      ['a grant', (api) => api.grantModerator('minh@example.vn')],
      ['a grant of no valid email', (api) => api.grantModerator('no email')],
      ['a revocation of a moderator', (api) => api.revokeModerator(grantedId)],
      ['a revocation of no one', (api) => api.revokeModerator('usr_missing')],
      ['the reports queue', (api) => api.moderationReports()],
      ['the reports queue of an area', (api) => api.moderationReports({ west: 105, south: 10, east: 106, north: 11, province: 'Cần Thơ' })],
      ['a decision on reports', (api) => api.decideReports({ subjectType: 'venue', subjectId: 'ven_missing', action: 'hide_venue' })],
      ['a decision on reports that is not valid', (api) => api.decideReports({ subjectType: 'venue', subjectId: '', action: 'burn' as never })],
      ['the claims queue', (api) => api.moderationClaims({ province: 'Hà Nội' })],
      ['a decision on a claim', (api) => api.decideClaim('clm_missing', { status: 'approved' })],
      ['a decision on a claim that is not valid', (api) => api.decideClaim('clm_missing', { status: 'maybe' as never })],
    ];

    it.each(calls)('%s: 401 signed out, the one 403 for a signed-in non-moderator', async (_what, call) => {
      await expectApiError(call(clientFor(server.baseUrl)), { status: 401, code: 'AUTH_REQUIRED' });
      const refused = await expectApiError(call(stranger), { status: FORBIDDEN.status, code: FORBIDDEN.code });
      // Equal message and empty details in each row mean that the answer does not tell a stranger
      // whether the moderator or claim exists.
      expect({ message: refused.message, details: refused.details }).toEqual({ message: FORBIDDEN.message, details: {} });
    });

    it('answers a path that does not exist the same, and changed nothing', async () => {
      const missing = await rawRequest(server.baseUrl, '/v1/moderation/no-such-queue', { token: 'dev:nguoi.la' });
      expect(missing.status).toBe(403);
      expect((missing.body as { error: object }).error).toMatchObject({ code: 'FORBIDDEN', message: FORBIDDEN.message });
      // Only a moderator learns that the path does not exist; the stranger above got 403 for the
      // same one.
      expect((await rawRequest(server.baseUrl, '/v1/moderation/no-such-queue', { token: 'dev:kiem.duyet' })).status).toBe(404);

      // Traces the refused calls would have left: lan would be gone from the list, or the log
      // would hold a revocation or a second grant. The one grant is that of the setup.
      const listed = (await mod.moderators()).items.map((m) => m.user.id);
      expect(listed).toContain(grantedId);
      expect((await mod.moderationAudit({ action: 'moderator_revoke' })).items).toEqual([]);
      expect((await mod.moderationAudit({ action: 'moderator_grant' })).total).toBe(1);
    });
  });

  it('is held by the bootstrap list and by grants, which count at once and are audited', async () => {
    // Signs in with capitals although the bootstrap list has the address in lower case, so the
    // match must ignore case.
    const boss = await emailClientFor(server.baseUrl, 'Boss@Example.vn');
    const minh = await emailClientFor(server.baseUrl, 'minh@example.vn');
    const thu = await emailClientFor(server.baseUrl, 'thu@example.vn');
    const modId = await idOf(mod);
    expect((await boss.api.me()).isModerator).toBe(true);
    expect((await minh.api.me()).isModerator).toBe(false);
    await expectApiError(minh.api.moderationSummary(), { status: 403, code: 'FORBIDDEN' });

    const granted = await mod.grantModerator(' Minh@Example.vn ');
    expect(granted).toEqual({
      user: { id: minh.id, displayName: '', email: 'minh@example.vn' },
      source: 'granted',
      grantedAt: expect.any(String),
      grantedBy: { id: modId, displayName: 'kiem.duyet' },
    });
    // Asked through the client made before the grant, so the role must be looked up anew and not
    // kept from the sign-in.
    expect((await minh.api.me()).isModerator).toBe(true);
    await expect(minh.api.moderationSummary()).resolves.toEqual(expect.objectContaining({ venues: 0 }));

    // A granted moderator grants and revokes like any other.
    await minh.api.grantModerator('thu@example.vn');
    expect((await thu.api.me()).isModerator).toBe(true);
    const { items } = await mod.moderators();
    const bySource = items.map((m) => [m.user.id, m.source]);
    // Not an exact list, because lan still holds the grant made by the group above.
    expect(bySource).toEqual(
      expect.arrayContaining([
        [modId, 'bootstrap'],
        [boss.id, 'bootstrap'],
        [minh.id, 'granted'],
        [thu.id, 'granted'],
      ]),
    );
    // The bootstrap moderators come first.
    expect(items.slice(0, 2).every((m) => m.source === 'bootstrap')).toBe(true);

    // Thu, whose own role came from minh, revokes minh, so the right to revoke does not depend on
    // who granted whom.
    await thu.api.revokeModerator(minh.id);
    expect((await minh.api.me()).isModerator).toBe(false);
    await expectApiError(minh.api.moderators(), { status: 403, code: 'FORBIDDEN' });

    const history = await mod.moderationAudit({ subjectType: 'user', subjectId: minh.id });
    // Newest first, with the acting moderator of each step and the two states mirrored: the grant
    // turns false into true, the revocation turns it back.
    expect(history.items.map((e) => [e.action, e.actor.id, e.before, e.after])).toEqual([
      ['moderator_revoke', thu.id, { isModerator: true }, { isModerator: false }],
      ['moderator_grant', modId, { isModerator: false }, { isModerator: true }],
    ]);
    expect(history).toMatchObject({ total: 2, nextCursor: null });

    // Granted again after a revocation: a new grant.
    await mod.grantModerator('minh@example.vn');
    // Minh keeps the role from here on; the row below that grants a moderator again depends on it.
    expect((await minh.api.me()).isModerator).toBe(true);
  });

  // The rows tell apart cases that look alike: an email or id without an account is
  // `USER_NOT_FOUND`, an account that never had the role is `MODERATOR_NOT_FOUND`, and a bootstrap
  // moderator cannot be revoked at all.
  it.each<[string, () => Promise<unknown>, { status: number; code: string }]>([
    ['granting an email no account has', () => mod.grantModerator('nobody@example.vn'), { status: 404, code: 'USER_NOT_FOUND' }],
    ['granting a text that is not an email', () => mod.grantModerator('kiem.duyet'), { status: 400, code: 'VALIDATION_FAILED' }],
    ['granting a bootstrap moderator', () => mod.grantModerator('boss@example.vn'), { status: 409, code: 'ALREADY_MODERATOR' }],
    ['granting a moderator again', () => mod.grantModerator('minh@example.vn'), { status: 409, code: 'ALREADY_MODERATOR' }],
    ['revoking a bootstrap moderator', async () => mod.revokeModerator(await idOf(clientFor(server.baseUrl, 'kiem.duyet'))), { status: 409, code: 'BOOTSTRAP_MODERATOR' }],
    ['revoking someone who never moderated', async () => mod.revokeModerator(await idOf(stranger)), { status: 404, code: 'MODERATOR_NOT_FOUND' }],
    ['revoking an unknown user', () => mod.revokeModerator('usr_missing'), { status: 404, code: 'USER_NOT_FOUND' }],
  ])('refuses %s and records nothing', async (_what, call, expected) => {
    // Compared with the total just before the call, since earlier tests have already filled the
    // log by a varying amount.
    const before = (await mod.moderationAudit()).total;
    await expectApiError(call(), expected);
    expect((await mod.moderationAudit()).total).toBe(before);
  });

  it('refuses revoking a moderator twice, with a message that says why', async () => {
    const hoa = await emailClientFor(server.baseUrl, 'hoa@example.vn');
    await mod.grantModerator('hoa@example.vn');
    await mod.revokeModerator(hoa.id);
    // Someone whose grant was revoked gets 409, unlike someone who never moderated, who gets 404.
    // The service must therefore still know of the ended grant.
    const again = await expectApiError(mod.revokeModerator(hoa.id), { status: 409, code: 'ALREADY_DECIDED' });
    // The expected words mean "is no longer a moderator".
    expect(again.message).toContain('không còn là người kiểm duyệt');
  });
});

describe('the last moderator', () => {
  let server: TestServer;
  // An empty bootstrap list, because a bootstrap moderator cannot be revoked and there would then
  // be no last moderator to protect.
  useService((s) => (server = s), []);

  it('cannot be revoked, also when two moderators revoke each other at once', async () => {
    const an = await emailClientFor(server.baseUrl, 'an@example.vn');
    const binh = await emailClientFor(server.baseUrl, 'binh@example.vn');
    // Without a bootstrap list, the first moderator is granted in the database by hand.
    await server.deps.db.insertInto('moderators').values({ user_id: an.id, granted_by: null, granted_at: new Date().toISOString() }).execute();
    await an.api.grantModerator('binh@example.vn');

    // Both requests are sent before either is awaited, and `allSettled` keeps the refusal as a
    // result instead of throwing it.
    const answers = await Promise.allSettled([an.api.revokeModerator(binh.id), binh.api.revokeModerator(an.id)]);
    // Sorted, since either of the two may win; what counts is that exactly one does.
    expect(answers.map((a) => a.status).sort()).toEqual(['fulfilled', 'rejected']);
    // Refused at the lock when both had started, or, when one ended first, as no moderator any more.
    const refused = answers.find((a): a is PromiseRejectedResult => a.status === 'rejected')!;
    const { status, code } = refused.reason as { status: number; code: string };
    expect([[409, 'LAST_MODERATOR'], [403, 'FORBIDDEN']]).toContainEqual([status, code]);

    const roles = [(await an.api.me()).isModerator, (await binh.api.me()).isModerator];
    expect([...roles].sort()).toEqual([false, true]);
    // The winner differs from run to run, so the rest of the test follows whoever still has the
    // role.
    const survivor = roles[0] ? an : binh;
    const { items } = await survivor.api.moderators();
    expect(items.map((m) => m.user.id)).toEqual([survivor.id]);
    // The last moderator cannot step down either; the rule holds for revoking oneself as well as
    // others.
    await expectApiError(survivor.api.revokeModerator(survivor.id), { status: 409, code: 'LAST_MODERATOR' });
    // One revocation went through, so the two refused ones must have left no entry.
    expect((await survivor.api.moderationAudit({ action: 'moderator_revoke' })).total).toBe(1);
  });
});

describe('the audit log', () => {
  let server: TestServer;
  let mod: ApiClient;
  let modId: string;
  const people: Record<string, string> = {};
  let claimId: string;
  useService((s) => {
    server = s;
    mod = clientFor(s.baseUrl, 'kiem.duyet');
  });

  // Runs after the hook of `useService`, so `mod` is set. It leaves exactly five entries, in a
  // fixed order that the tests below spell out: three grants, a revocation and a claim approval.
  beforeAll(async () => {
    modId = await idOf(mod);
    let a: ApiClient | undefined;
    for (const name of ['a', 'b', 'c']) {
      const person = await emailClientFor(server.baseUrl, `${name}@example.vn`);
      people[name] = person.id;
      // Keeps the first person's client only, for the revocation after the loop.
      a ??= person.api;
      await mod.grantModerator(`${name}@example.vn`);
    }
    // Done by a and not by `mod`, so that filtering by actor has something to separate.
    await a!.revokeModerator(people.b);
    // Creating the venue and the claim adds nothing to the log; only the decision on the claim
    // does.
    const venue = await clientFor(server.baseUrl, 'khach').createVenue({
      name: 'Cơm tấm Ba Ghiền',
      venueType: 'restaurant',
      mobilityType: 'fixed',
      ...offset(CENTER, 300, -200),
      presenceEvidence: 'Bảng hiệu đỏ đầu chợ',
      confirmNotDuplicate: false,
    });
    const claim = await clientFor(server.baseUrl, 'chu.quan').createClaim(venue.id!, { evidenceLevel: 3, evidenceType: 'signage_photo' });
    claimId = claim.id;
    await mod.resolveClaim(claimId, 'approved', 'Đã đối chiếu biển hiệu');
  });

  it('reads newest first in pages that join up, counting them all', async () => {
    const all = await wholeLog(mod);
    expect(all.map((e) => e.action)).toEqual(['claim_approve', 'moderator_revoke', 'moderator_grant', 'moderator_grant', 'moderator_grant']);
    const ids = all.map((e) => Number(e.id));
    // Ids arrive as text and are compared as numbers: as text, "10" would sort before "9".
    expect([...ids].sort((x, y) => y - x)).toEqual(ids);

    // Five entries in pages of 2 come as 2, 2 and 1. Equality with the single-page read shows that
    // none is lost or repeated where pages meet.
    const paged = await wholeLog(mod, {}, 2);
    expect(paged).toEqual(all);
    const first = await mod.moderationAudit({}, null, 2);
    // The total counts the whole log, not the two entries on the page.
    expect(first).toMatchObject({ total: 5, nextCursor: expect.any(String) });
    expect(first.items).toHaveLength(2);
  });

  // Filters are functions because `people` and `modId` are filled by the setup, after the table is
  // built. Combined filters must all match: the only revocation was made by a, so asking for one
  // by `modId` finds nothing.
  it.each<[string, () => Record<string, string>, string[]]>([
    ['an action', () => ({ action: 'moderator_grant' }), ['moderator_grant', 'moderator_grant', 'moderator_grant']],
    ['an actor', () => ({ actorId: people.a }), ['moderator_revoke']],
    ['a subject', () => ({ subjectType: 'user', subjectId: people.b }), ['moderator_revoke', 'moderator_grant']],
    ['a kind of subject', () => ({ subjectType: 'claim' }), ['claim_approve']],
    ['an action and an actor', () => ({ action: 'moderator_revoke', actorId: modId }), []],
    ['a subject no one acted on', () => ({ subjectType: 'venue', subjectId: 'ven_missing' }), []],
  ])('filters by %s', async (_what, filter, actions) => {
    const page = await mod.moderationAudit(filter());
    expect(page.items.map((e) => e.action)).toEqual(actions);
    // The total has to follow the filter too. It can equal the number of items because each result
    // fits on one page.
    expect(page.total).toBe(actions.length);
  });

  it("holds the claim decision that PATCH /v1/claims wrote, with the claim's state before and after", async () => {
    // The note given with the approval appears twice, in the claim's later state and as the
    // entry's reason, while the earlier state has none.
    const [entry] = (await mod.moderationAudit({ subjectType: 'claim', subjectId: claimId })).items;
    expect(entry).toEqual({
      id: expect.any(String),
      at: expect.any(String),
      actor: { id: modId, displayName: 'kiem.duyet' },
      action: 'claim_approve',
      subjectType: 'claim',
      subjectId: claimId,
      before: { status: 'pending', resolutionNote: null },
      after: { status: 'approved', resolutionNote: 'Đã đối chiếu biển hiệu' },
      reason: 'Đã đối chiếu biển hiệu',
    });
  });

  // The second cursor is properly encoded but holds a date and an id, the shape of another list's
  // position, so decoding alone must not be enough to accept it. The limit of 51 is one above the
  // largest page, the 50 that `wholeLog` asks for.
  it.each([
    ['a cursor that is not one', '/v1/moderation/audit?cursor=bm90LWEtY3Vyc29y', 'INVALID_CURSOR'],
    ['a cursor of another list', `/v1/moderation/audit?cursor=${Buffer.from('["2026-01-01","rv_1"]').toString('base64url')}`, 'INVALID_CURSOR'],
    ['a page over 50', '/v1/moderation/audit?limit=51', 'VALIDATION_FAILED'],
    ['an unknown action', '/v1/moderation/audit?action=venue_delete', 'VALIDATION_FAILED'],
    ['an unknown kind of subject', '/v1/moderation/audit?subjectType=planet', 'VALIDATION_FAILED'],
  ])('refuses %s', async (_what, path, code) => {
    // Sent as raw requests, so that the query reaches the server exactly as written in the table.
    const r = await rawRequest(server.baseUrl, path, { token: 'dev:kiem.duyet' });
    expect([r.status, (r.body as { error: { code: string } }).error.code]).toEqual([400, code]);
  });

  it('offers no way to change or remove an entry', async () => {
    const [entry] = (await mod.moderationAudit({}, null, 1)).items;
    for (const method of ['PATCH', 'PUT', 'DELETE']) {
      // A single entry has no address of its own, hence 404; the log itself exists but does not
      // take these methods, hence 405.
      expect((await rawRequest(server.baseUrl, `/v1/moderation/audit/${entry.id}`, { method, token: 'dev:kiem.duyet' })).status).toBe(404);
      expect((await rawRequest(server.baseUrl, '/v1/moderation/audit', { method, token: 'dev:kiem.duyet' })).status).toBe(405);
    }
    // The newest entry is still the same one, so the attempts neither changed it nor added any.
    expect((await mod.moderationAudit({}, null, 1)).items).toEqual([entry]);
  });
});

describe('decisions at the same time', () => {
  let server: TestServer;
  useService((s) => (server = s));

  it('grant one account once when moderators grant it together, with one audit entry', async () => {
    await emailClientFor(server.baseUrl, 'dung@example.vn');
    // Two different moderators, both from the bootstrap list: one by developer name, one by email.
    const mods = [clientFor(server.baseUrl, 'kiem.duyet'), (await emailClientFor(server.baseUrl, 'boss@example.vn')).api];
    // Each moderator sends the grant twice, four requests in all, so the race covers both two
    // people at once and one person repeating the call.
    const answers = await Promise.allSettled([...mods, ...mods].map((m) => m.grantModerator('dung@example.vn')));
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(1);
    for (const a of answers.filter((x): x is PromiseRejectedResult => x.status === 'rejected')) {
      expect(a.reason).toMatchObject({ status: 409, code: 'ALREADY_MODERATOR' });
    }
    // Only the winning grant is logged. The count can be exact because no earlier test on this
    // server granted anyone.
    expect((await mods[0].moderationAudit({ action: 'moderator_grant' })).total).toBe(1);
  });

  it('revoke a grant once when moderators revoke it together: one succeeds, the other is told it was decided', async () => {
    const mod = clientFor(server.baseUrl, 'kiem.duyet');
    const boss = (await emailClientFor(server.baseUrl, 'boss@example.vn')).api;
    const giang = await emailClientFor(server.baseUrl, 'giang@example.vn');
    await mod.grantModerator('giang@example.vn');
    // Both callers are bootstrap moderators and keep their role whatever happens, so the later one
    // passes the role check and learns that the grant was already decided.
    const answers = await Promise.allSettled([mod.revokeModerator(giang.id), boss.revokeModerator(giang.id)]);
    expect(answers.map((a) => a.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = answers.find((a): a is PromiseRejectedResult => a.status === 'rejected')!;
    expect(refused.reason).toMatchObject({ status: 409, code: 'ALREADY_DECIDED' });
    // Narrowed to this account, so that only the race over its grant is counted.
    expect((await mod.moderationAudit({ action: 'moderator_revoke', subjectId: giang.id })).total).toBe(1);
  });
});

describe('the summary', () => {
  let server: TestServer;
  useService((s) => (server = s));

  it('counts new undecided venues, reported subjects once each, and pending claims', async () => {
    const mod = clientFor(server.baseUrl, 'kiem.duyet');
    // The exact zeros show that the fresh server starts empty, so the numbers at the end come from
    // this test alone.
    await expect(mod.moderationSummary()).resolves.toEqual({ venues: 0, reports: 0, claims: 0, photos: 0 });
    const guest = clientFor(server.baseUrl, 'khach');
    const add = (name: string, dx: number) =>
      guest.createVenue({
        name,
        venueType: 'street_food',
        mobilityType: 'fixed',
        ...offset(CENTER, dx, 0),
        presenceEvidence: 'Xe đẩy trước cổng trường',
        confirmNotDuplicate: true,
      });
    const first = await add('Bánh mì Cô Sáu', 0);
    await add('Chè Bà Tư', 800);
    const third = await add('Hủ tiếu Nam Vang', 1600);
    // Marks the third venue as decided directly in the database, which leaves two of the three to
    // be counted.
    await server.deps.db.updateTable('venues').set({ decided_at: new Date().toISOString() }).where('id', '=', third.id!).execute();
    // Two people report the same venue, and the summary must still show one reported subject.
    for (const who of ['nguoi.la', 'hang.xom']) {
      await clientFor(server.baseUrl, who).report({ subjectType: 'venue', subjectId: first.id!, reasonCode: 'misinformation' });
    }
    await clientFor(server.baseUrl, 'chu.quan').createClaim(first.id!, { evidenceLevel: 1, evidenceType: 'phone_otp' });
    // Two undecided venues, one subject with two reports and one claim still pending. The first
    // venue counts in all three numbers, so being reported or claimed does not take it out of the
    // venues.
    await expect(mod.moderationSummary()).resolves.toEqual({ venues: 2, reports: 1, claims: 1, photos: 0 });
  });
});
