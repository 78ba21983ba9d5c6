/*
 * Runs the moderation of venues end to end: tests start a test server, act on it through API
 * clients signed in as different users, and check the answers, the public reads, the audit history
 * and sometimes the stored rows. Most groups call useService first, which starts a server and
 * hands it over before the group's own setup adds venues. Tests in a group share that server's
 * data, and several rely on what earlier ones left behind, such as a finished merge or a venue
 * published out of the queue, so they must run in the order written. Tables of cases hold
 * functions wherever they need a client or a venue, because these exist only once setup has run.
 */
import type { ApiClient, ApiClientError, VenueDecision } from '../../src/service/client';
import { expectApiError } from '../../src/testing';
import { answerRecords } from '../contract/records';
import { addressesKeyed } from '../venues/addressKeys';
import { startTestServer, type TestServer } from '../testing';
import { CENTER, clientFor, offset, rawRequest, ROOMY_LIMITS } from '../testing/client';

/**
 * A venue as it was sent when created, plus the id and slug the service gave it. It is not
 * refreshed after edits, so its name and position keep the original values, which the correction
 * tests use as the expected "before".
 */
interface Added {
  id: string;
  slug: string;
  name: string;
  lng: number;
  lat: number;
}

/** A service whose moderators are "kiem.duyet" and "boss"; each group of tests has its own. */
function useService(take: (server: TestServer) => void) {
  // Stays undefined if the start fails, in which case afterAll has nothing to close.
  let server: TestServer | undefined;
  // Registered at the moment useService is called, so a group must call it before adding its own
  // beforeAll, which already uses the server and the clients that take assigns.
  beforeAll(async () => {
    server = await startTestServer({ moderators: ['kiem.duyet', 'boss'], rateLimitOverrides: ROOMY_LIMITS });
    take(server);
  });
  // Returns the promise of close, so the runner waits for the shutdown.
  afterAll(() => server?.close());
}

/**
 * Places a venue dx and dy metres from CENTER. It sends confirmNotDuplicate each time, since
 * several tests need venues with like names a few metres apart. The new venue starts as
 * published_limited, the status that waits in the moderation queue.
 */
async function addVenue(api: ApiClient, name: string, dx: number, dy: number): Promise<Added> {
  // Computed once and both sent and returned, so tests can compare positions exactly.
  const at = offset(CENTER, dx, dy);
  const created = await api.createVenue({
    name,
    venueType: 'street_food',
    mobilityType: 'fixed',
    ...at,
    presenceEvidence: 'Xe bánh đầu hẻm, bán từ 6 giờ sáng',
    confirmNotDuplicate: true,
  });
  return { id: created.id!, slug: created.slug, name, ...at };
}

/**
 * Serves as a rejection handler, turning a refused request into its HTTP status. The cast is not
 * checked at run time, so an error without a status gives undefined.
 */
const statusOf = (err: unknown) => (err as ApiClientError).status;

/** What the public sees of a venue: its page, the map and search, its reviews, and whether it takes a check-in. */
async function publicView(server: TestServer, v: Added) {
  const anon = clientFor(server.baseUrl);
  // Reaches 0.001 degrees to each side of the venue, about 110 m to the north and south.
  // Neighbours may fall inside it, which is why the map is searched by id below.
  const box = { west: v.lng - 0.001, south: v.lat - 0.001, east: v.lng + 0.001, north: v.lat + 0.001, zoom: 18 };
  // The page field holds the venue's status when the page reads and the HTTP status when it is
  // refused, so "closed" and 404 can stand in the same column of a table. The last probe is a real
  // check-in, so calling this writes to a venue that accepts it.
  return {
    page: await anon.venue(v.slug).then((d) => d.status, statusOf),
    onMap: (await anon.viewport(box)).venues.some((p) => p.id === v.id),
    found: (await anon.search(v.name)).venues.some((h) => h.id === v.id),
    reviews: await anon.reviews(v.id).then(() => 200, statusOf),
    checkIn: await clientFor(server.baseUrl, 'ghe.tham')
      .checkIn(v.id, { verificationLevel: 'none' })
      .then(() => 'taken', (err: ApiClientError) => err.code),
  };
}

/**
 * Keeps two writes a few milliseconds apart, so that tests about which came first do not hang on
 * equal timestamps.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the queue of new venues', () => {
  let server: TestServer;
  let mod: ApiClient;
  // Starts empty behind a cast and is filled by the beforeAll below. Reading v.a.id while the
  // tests are still being declared would throw.
  const v: Record<'a' | 'twin' | 'b' | 'c', Added> = {} as never;
  useService((s) => {
    server = s;
    mod = clientFor(s.baseUrl, 'kiem.duyet');
  });
  // One user adds a, b and c, and another adds the twin, so the creator of a has three venues. The
  // twin lies 20 m from a, within reach of the duplicate check, while b and c lie 3 km away on
  // different axes.
  beforeAll(async () => {
    const guest = clientFor(server.baseUrl, 'khach');
    v.a = await addVenue(guest, 'Bánh canh Cô Hai', 0, 0);
    await pause();
    v.twin = await addVenue(clientFor(server.baseUrl, 'ban.an'), 'Bánh canh cô Hai Mậu Thân', 20, 0);
    await pause();
    v.b = await addVenue(guest, 'Chè Bà Ba', 3000, 0);
    await pause();
    v.c = await addVenue(guest, 'Hủ tiếu Mỹ Tho', 0, 3000);
    // Edits before deciding leave a venue waiting.
    await mod.editVenue(v.a.id, { addressText: '12 Mậu Thân, Ninh Kiều, Cần Thơ' });
    // Only a and b get an address; the twin and c stay without one, so a province filter cannot
    // match them.
    await mod.editVenue(v.b.id, { addressText: '5 Lê Lợi, Quận 1, TP. Hồ Chí Minh' });
  });

  it('lists the waiting venues oldest first, with what a moderator weighs, in pages that join up', async () => {
    const page = await mod.moderationVenues();
    // Throws, and so fails the test, if the answer does not fit the contract's record.
    answerRecords(server.baseUrl).moderationVenuePage.parse(page);
    // The edits of a and b came after c was added, so this order also shows that an edit does not
    // move a venue within the queue.
    expect(page.items.map((i) => i.venue.id)).toEqual([v.a.id, v.twin.id, v.b.id, v.c.id]);
    expect(page).toMatchObject({ total: 4, nextCursor: null });
    const first = page.items[0];
    expect(first.venue).toMatchObject({
      status: 'published_limited',
      presenceEvidence: 'Xe bánh đầu hẻm, bán từ 6 giờ sáng',
      addressText: '12 Mậu Thân, Ninh Kiều, Cần Thơ',
      rejectionReason: null,
      mergedInto: null,
      decidedAt: null,
    });
    // The three venues are a, b and c; the twin belongs to another creator.
    expect(first.creator).toMatchObject({ displayName: 'khach', counts: { venues: 3, venuesRejected: 0, reviews: 0 }, reporterWeight: 1 });
    // The duplicate check as the creator met it, without the venue itself.
    expect(first.duplicates).toEqual([{ id: v.twin.id, slug: v.twin.slug, name: v.twin.name, distanceMeters: 20 }]);

    // With a page size of 3, the first page holds a, twin and b, and the second holds only c. The
    // total stays 4 on the second page because it counts the whole queue, not what is left.
    const one = await mod.moderationVenues({}, null, 3);
    const two = await mod.moderationVenues({}, one.nextCursor, 3);
    expect([...one.items, ...two.items].map((i) => i.venue.id)).toEqual(page.items.map((i) => i.venue.id));
    expect(two).toMatchObject({ total: 4, nextCursor: null });
  });

  // The areas are functions because v is still empty when this table is built. Marks and case are
  // ignored on both sides: "can tho" and "CẦN THƠ" both find a through "Ninh Kiều, Cần Thơ". A box
  // and a province must both hold, so the last row is empty: the box keeps only c, and c has no
  // address.
  it.each<[string, () => { west?: number; south?: number; east?: number; north?: number; province?: string }, ('a' | 'twin' | 'b' | 'c')[]]>([
    ['a box of the map', () => ({ west: v.c.lng - 0.001, south: v.c.lat - 0.001, east: v.c.lng + 0.001, north: v.c.lat + 0.001 }), ['c']],
    ['a province typed without marks', () => ({ province: 'can tho' }), ['a']],
    ['a province in capitals', () => ({ province: 'CẦN THƠ' }), ['a']],
    ['a city written another way', () => ({ province: 'tp ho chi minh' }), ['b']],
    ['a box and a province together', () => ({ province: 'can tho', west: v.c.lng - 0.001, south: v.c.lat - 0.001, east: v.c.lng + 0.001, north: v.c.lat + 0.001 }), []],
  ])('filters by %s, counting what it keeps', async (_what, area, expected) => {
    const page = await mod.moderationVenues(area());
    expect(page.items.map((i) => i.venue.id)).toEqual(expected.map((k) => v[k].id));
    // The total counts the filtered queue, so it is 1 or 0 here, not the 4 that wait in all.
    expect(page.total).toBe(expected.length);
  });

  // The province decodes to "!!", which leaves nothing to search by. The cursor is valid base64url
  // holding valid JSON, so it is refused for its content not fitting this list, not for failing to
  // decode.
  it.each([
    ['a box without all four sides', '/v1/moderation/venues?west=105&south=10', 'VALIDATION_FAILED'],
    ['a box whose south lies north', '/v1/moderation/venues?west=105&south=11&east=106&north=10', 'VALIDATION_FAILED'],
    ['a province of no letters', '/v1/moderation/venues?province=%21%21', 'VALIDATION_FAILED'],
    ['a cursor of another list', `/v1/moderation/venues?cursor=${Buffer.from('[12,"x"]').toString('base64url')}`, 'INVALID_CURSOR'],
  ])('refuses %s', async (_what, path, code) => {
    // A raw request lets the query be malformed. The token names the user after "dev:", here a
    // moderator, so the answer is about the input and not about rights.
    const r = await rawRequest(server.baseUrl, path, { token: 'dev:kiem.duyet' });
    expect([r.status, (r.body as { error: { code: string } }).error.code]).toEqual([400, code]);
  });

  it('lets a published venue leave the queue, and a user who adds one sees its badge go', async () => {
    const waiting = await clientFor(server.baseUrl).venue(v.c.slug);
    expect(waiting.status).toBe('published_limited');
    // Takes c out of the queue for good, so this test must come after those above, which expect c
    // among four waiting venues.
    await mod.decideVenue(v.c.id, { action: 'publish' });
    expect((await clientFor(server.baseUrl).venue(v.c.slug)).status).toBe('published');
    const page = await mod.moderationVenues();
    expect(page.items.map((i) => i.venue.id)).not.toContain(v.c.id);
    expect(page.total).toBe(3);
    // The summary's count must agree with the queue's total after the decision, 4 - 1 = 3.
    await expect(mod.moderationSummary()).resolves.toMatchObject({ venues: 3 });
  });
});

describe('addresses stored before their folded key was kept', () => {
  it('are folded when the service starts, so that the province filter finds them', async () => {
    // Reassigned by the restart below, so that the finally block closes the server that is running
    // then.
    let server = await startTestServer({ moderators: ['kiem.duyet'], rateLimitOverrides: ROOMY_LIMITS });
    try {
      // Two in one round, each folded to its own key.
      const addresses = [
        ['Bún nước lèo Sóc Trăng', '41 Hai Bà Trưng, Sóc Trăng', 'soc trang'],
        ['Bánh cống Cần Thơ', '12 Ngô Quyền, Cần Thơ', 'can tho'],
      ] as const;
      // Filled in the order of addresses, so an index into one fits the other.
      const ids: string[] = [];
      for (const [name, addressText] of addresses) {
        const venue = await addVenue(clientFor(server.baseUrl, 'khach'), name, 0, 0);
        // Writes to the table directly to get an address beside a null key, a state that saving
        // the address through the service would not leave.
        await server.deps.db.updateTable('venues').set({ address_text: addressText, address_key: null }).where('id', '=', venue.id).execute();
        ids.push(venue.id);
      }
      // Shows that the filter misses the venue while its key is null. Without this check, the
      // matches after the restart would not prove that the start did the folding.
      expect((await clientFor(server.baseUrl, 'kiem.duyet').moderationVenues({ province: 'soc trang' })).total).toBe(0);
      // The stored venues must survive the restart, since the ids collected above are looked up
      // again on the new server.
      server = await server.restart();
      // Awaited before any query, so that the filter is not tried while the stored addresses are
      // still being folded.
      await addressesKeyed(server.deps);
      for (const [i, [, , province]] of addresses.entries()) {
        const page = await clientFor(server.baseUrl, 'kiem.duyet').moderationVenues({ province });
        // Expects exactly one venue for each province, so the test also fails if both rows of the
        // round were given the same key.
        expect(page.items.map((item) => item.venue.id)).toEqual([ids[i]]);
      }
    } finally {
      await server.close();
    }
  });
});

describe('decisions on a venue', () => {
  let server: TestServer;
  let mod: ApiClient;
  let guest: ApiClient;
  // Feeds both the name and the position of each fresh venue: the first lies 400 m from the
  // centre, the second 800 m, and so on. This keeps the tests of the group from meeting each
  // other's venues.
  let n = 0;
  useService((s) => {
    server = s;
    mod = clientFor(s.baseUrl, 'kiem.duyet');
    guest = clientFor(s.baseUrl, 'khach');
  });
  /** A fresh venue, far from the others, with a name of its own. */
  const fresh = async () => {
    n += 1;
    return addVenue(guest, `Quán thử quyết định số ${n} đường Ba Tháng Hai`, n * 400, 0);
  };
  // Rejecting and hiding are refused without a reason, so the setup steps need one for these two.
  // The other actions are sent without any.
  const reasonFor = (action: VenueDecision) => (action === 'reject' || action === 'hide' ? 'Không có quán ở địa chỉ này' : undefined);

  // Each row gives the decisions taken first, the one under test and the status it must lead to.
  // Reopening leads to published whatever came before, even for a venue that was hidden while
  // waiting and had not been published.
  it.each<[string, VenueDecision[], VenueDecision, string]>([
    ['publishes a waiting venue', [], 'publish', 'published'],
    ['rejects a waiting venue', [], 'reject', 'rejected'],
    ['hides a waiting venue', [], 'hide', 'hidden'],
    ['closes a published venue', ['publish'], 'close', 'closed'],
    ['hides a closed venue', ['publish', 'close'], 'hide', 'hidden'],
    ['reopens a hidden venue', ['hide'], 'reopen', 'published'],
    ['reopens a rejected venue', ['reject'], 'reopen', 'published'],
    ['reopens a closed venue', ['publish', 'close'], 'reopen', 'published'],
  ])('%s, with its audit entry', async (_what, before, action, status) => {
    const venue = await fresh();
    // Taken one after another, because each decision is valid only in the status the previous one
    // left.
    for (const step of before) await mod.decideVenue(venue.id, { action: step, reason: reasonFor(step) });
    const answer = await mod.decideVenue(venue.id, { action, reason: reasonFor(action) });
    answerRecords(server.baseUrl).moderationVenueDetail.parse(answer);
    expect(answer.venue.status).toBe(status);
    expect(answer.venue.decidedAt).toEqual(expect.any(String));
    // History runs newest first. For publish, close, then hide, it must read venue_hide,
    // venue_close, venue_publish. The copy matters because reverse works in place and would change
    // the table's own row.
    expect(answer.history.map((e) => e.action)).toEqual([action, ...[...before].reverse()].map((a) => `venue_${a}`));
    expect(answer.history[0]).toMatchObject({ actor: { displayName: 'kiem.duyet' }, subjectType: 'venue', subjectId: venue.id, after: { status } });
  });

  // In each row the earlier steps leave a status from which the last action is not allowed.
  // Publish works only on a waiting venue, for instance, so a rejected one has to be reopened
  // instead.
  it.each<[string, VenueDecision[], VenueDecision]>([
    ['publishing twice', ['publish'], 'publish'],
    ['publishing a venue rejected a moment ago', ['reject'], 'publish'],
    ['rejecting a published venue', ['publish'], 'reject'],
    ['reopening a published venue', ['publish'], 'reopen'],
    ['closing a hidden venue', ['hide'], 'close'],
  ])('refuses %s as decided, recording nothing', async (_what, before, action) => {
    const venue = await fresh();
    for (const step of before) await mod.decideVenue(venue.id, { action: step, reason: reasonFor(step) });
    // Read before the refused call, because the error's details must carry the status the venue
    // really has. Closing a hidden venue, for example, must answer with "hidden".
    const status = (await mod.moderationVenue(venue.id)).venue.status;
    // A reason is sent for every action here, so a refusal cannot come from a missing one.
    const refused = await expectApiError(mod.decideVenue(venue.id, { action, reason: 'Lý do' }), { status: 409, code: 'ALREADY_DECIDED' });
    expect([refused.message, refused.details]).toEqual(['Mục này vừa được người kiểm duyệt khác xử lý.', { status }]);
    // One entry for each setup step and no more, so the refused decision left no trace.
    expect((await mod.moderationVenue(venue.id)).history).toHaveLength(before.length);
  });

  // A reason of spaces counts as none. The cast on "delete" gets an unknown action past the
  // compiler, so that the service itself has to refuse it.
  it.each<[string, () => Promise<unknown>, { status: number; code: string }]>([
    ['a rejection without a reason', async () => mod.decideVenue((await fresh()).id, { action: 'reject' }), { status: 400, code: 'VALIDATION_FAILED' }],
    ['hiding without a reason', async () => mod.decideVenue((await fresh()).id, { action: 'hide', reason: '   ' }), { status: 400, code: 'VALIDATION_FAILED' }],
    ['an action it does not know', async () => mod.decideVenue((await fresh()).id, { action: 'delete' as VenueDecision }), { status: 400, code: 'VALIDATION_FAILED' }],
    ['a venue that does not exist', () => mod.decideVenue('ven_missing', { action: 'publish' }), { status: 404, code: 'VENUE_NOT_FOUND' }],
  ])('refuses %s', async (_what, call, expected) => {
    await expectApiError(call(), expected);
  });

  it('keeps a rejection’s reason for its creator and takes the venue out of every public read', async () => {
    const venue = await fresh();
    // The spaces around the reason must be gone in the answer, in the audit entry and in the
    // stored row.
    const answer = await mod.decideVenue(venue.id, { action: 'reject', reason: ' Ảnh và địa chỉ không khớp ' });
    expect(answer.venue.rejectionReason).toBe('Ảnh và địa chỉ không khớp');
    expect(answer.history[0]).toMatchObject({
      action: 'venue_reject',
      before: { status: 'published_limited' },
      after: { status: 'rejected', rejectionReason: 'Ảnh và địa chỉ không khớp' },
      reason: 'Ảnh và địa chỉ không khớp',
    });
    const row = await server.deps.db.selectFrom('venues').select('rejection_reason').where('id', '=', venue.id).executeTakeFirstOrThrow();
    expect(row.rejection_reason).toBe('Ảnh và địa chỉ không khớp');
    // Reopened, it is no longer a rejected venue.
    expect((await mod.decideVenue(venue.id, { action: 'reopen' })).venue.rejectionReason).toBeNull();
  });

  // The expected type is taken from publicView, so a probe added there must be filled in for each
  // row here. A closed venue still answers by name, with VENUE_CLOSED, while hidden and rejected
  // ones answer as if they did not exist.
  it.each<[string, VenueDecision[], Awaited<ReturnType<typeof publicView>>]>([
    ['a published venue', ['publish'], { page: 'published', onMap: true, found: true, reviews: 200, checkIn: 'taken' }],
    ['a closed venue: its page reads, but it leaves map and search and takes nothing new', ['publish', 'close'], { page: 'closed', onMap: false, found: false, reviews: 200, checkIn: 'VENUE_CLOSED' }],
    ['a hidden venue', ['hide'], { page: 404, onMap: false, found: false, reviews: 404, checkIn: 'VENUE_NOT_FOUND' }],
    ['a rejected venue', ['reject'], { page: 404, onMap: false, found: false, reviews: 404, checkIn: 'VENUE_NOT_FOUND' }],
    ['a venue reopened', ['hide', 'reopen'], { page: 'published', onMap: true, found: true, reviews: 200, checkIn: 'taken' }],
  ])('shows the public %s as such at once', async (_what, steps, expected) => {
    const venue = await fresh();
    // Proves that a waiting venue is already public on its page, the map and search. Only then
    // does its later absence show the effect of the decision.
    expect(await publicView(server, venue)).toMatchObject({ page: 'published_limited', onMap: true, found: true });
    for (const step of steps) await mod.decideVenue(venue.id, { action: step, reason: reasonFor(step) });
    expect(await publicView(server, venue)).toEqual(expected);
    // Moderators still read it, whatever its status.
    expect((await mod.moderationVenue(venue.id)).venue.id).toBe(venue.id);
  });

  it('lets one of two moderators deciding at once succeed; the other is told it was decided', async () => {
    const boss = clientFor(server.baseUrl, 'boss');
    const venue = await fresh();
    // Both requests start before either is awaited, and allSettled keeps both outcomes, where
    // Promise.all would reject with the first failure and lose the winner.
    const answers = await Promise.allSettled([
      mod.decideVenue(venue.id, { action: 'publish' }),
      boss.decideVenue(venue.id, { action: 'reject', reason: 'Trùng quán' }),
    ]);
    // Sorted because either moderator may win. What counts is that exactly one does.
    expect(answers.map((a) => a.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = answers.find((a): a is PromiseRejectedResult => a.status === 'rejected')!;
    expect(refused.reason).toMatchObject({ status: 409, code: 'ALREADY_DECIDED' });
    // The index tells who won: 0 is the publish by kiem.duyet, 1 is the rejection by boss. The
    // final status and the single audit entry must both follow that winner.
    const won = answers.findIndex((a) => a.status === 'fulfilled');
    const { venue: after, history } = await mod.moderationVenue(venue.id);
    expect(after.status).toBe(won === 0 ? 'published' : 'rejected');
    expect(history.map((e) => e.action)).toEqual([won === 0 ? 'venue_publish' : 'venue_reject']);
  });
});

describe('corrections of a venue', () => {
  let server: TestServer;
  let mod: ApiClient;
  let venue: Added;
  useService((s) => {
    server = s;
    mod = clientFor(s.baseUrl, 'kiem.duyet');
  });
  beforeAll(async () => {
    venue = await addVenue(clientFor(server.baseUrl, 'khach'), 'Bun rieu co Tu', 0, 0);
    // Gives the venue a description that the next test can clear. It also leaves an older audit
    // entry, so the tests look at history[0] or compare lengths.
    await mod.editVenue(venue.id, { description: 'Bún riêu cua đồng' });
  });

  it('changes what it is given, records the changed fields before and after, and the map and search follow', async () => {
    // More than 900 m away, so the small boxes around the old and the new position do not overlap.
    const moved = offset(CENTER, 900, 200);
    // The name comes with spaces to be trimmed, the empty description must be stored as null, and
    // venueType repeats the value the venue already has.
    const answer = await mod.editVenue(venue.id, {
      name: ' Bún riêu Cô Tư ',
      ...moved,
      venueType: 'street_food',
      mobilityType: 'semi_mobile',
      addressText: '30 Mậu Thân',
      description: '',
      reason: 'Chủ quán báo sai tên',
    });
    // The slug stays as it was at creation although the name changes, so the venue's address still
    // works.
    expect(answer.venue).toMatchObject({ name: 'Bún riêu Cô Tư', slug: venue.slug, mobilityType: 'semi_mobile', addressText: '30 Mậu Thân', description: null, ...moved });
    // A correction is not a decision: the venue goes on waiting in the queue.
    expect(answer.venue.status).toBe('published_limited');
    // Compared with toEqual, so an extra field in before or after fails the test as much as a
    // missing one.
    expect(answer.history[0]).toEqual({
      id: expect.any(String),
      at: expect.any(String),
      actor: { id: expect.any(String), displayName: 'kiem.duyet' },
      action: 'venue_edit',
      subjectType: 'venue',
      subjectId: venue.id,
      // The type was sent unchanged: it is not among them.
      before: { name: 'Bun rieu co Tu', lng: venue.lng, lat: venue.lat, mobilityType: 'fixed', addressText: null, description: 'Bún riêu cua đồng' },
      after: { name: 'Bún riêu Cô Tư', lng: moved.lng, lat: moved.lat, mobilityType: 'semi_mobile', addressText: '30 Mậu Thân', description: null },
      reason: 'Chủ quán báo sai tên',
    });
    const anon = clientFor(server.baseUrl);
    const around = (p: { lng: number; lat: number }) => ({ west: p.lng - 0.001, south: p.lat - 0.001, east: p.lng + 0.001, north: p.lat + 0.001, zoom: 18 });
    // This group's server holds a single venue, so the whole answer can be compared. The box
    // around the old position must come back empty.
    expect((await anon.viewport(around(moved))).venues.map((p) => p.id)).toEqual([venue.id]);
    expect((await anon.viewport(around(venue))).venues).toEqual([]);
    expect((await anon.search('bún riêu cô tư')).venues.map((h) => [h.id, h.name])).toEqual([[venue.id, 'Bún riêu Cô Tư']]);
    // The province filter follows the new address.
    expect((await mod.moderationVenues({ province: 'mau than' })).items.map((i) => i.venue.id)).toEqual([venue.id]);
  });

  it('records nothing when nothing changes', async () => {
    const before = (await mod.moderationVenue(venue.id)).history.length;
    const current = (await mod.moderationVenue(venue.id)).venue;
    // Sends back the values just read. This is accepted and leaves no audit entry, unlike a body
    // that names no field to change, which is refused in the table below.
    await mod.editVenue(venue.id, { name: current.name, addressText: current.addressText });
    expect((await mod.moderationVenue(venue.id)).history).toHaveLength(before);
  });

  // A reason alone does not count as a change. " x " is too short because it is measured after
  // trimming, which leaves one character.
  it.each<[string, string, { status: number; code: string }]>([
    ['a position given by half', '{"lng":105.8}', { status: 400, code: 'VALIDATION_FAILED' }],
    ['nothing to change', '{"reason":"Sửa"}', { status: 400, code: 'VALIDATION_FAILED' }],
    ['a status, which a decision changes', '{"status":"hidden"}', { status: 400, code: 'VALIDATION_FAILED' }],
    ['a name too short', '{"name":" x "}', { status: 400, code: 'VALIDATION_FAILED' }],
    ['a name cleared', '{"name":null}', { status: 400, code: 'VALIDATION_FAILED' }],
  ])('refuses %s and changes nothing', async (_what, body, expected) => {
    const { venue: before, history } = await mod.moderationVenue(venue.id);
    const r = await rawRequest(server.baseUrl, `/v1/moderation/venues/${venue.id}`, { method: 'PATCH', body, token: 'dev:kiem.duyet' });
    expect([r.status, (r.body as { error: { code: string } }).error.code]).toEqual([expected.status, expected.code]);
    // Compares both the venue and its full history with what was read before the request, so a
    // partial write would show.
    expect(await mod.moderationVenue(venue.id)).toMatchObject({ venue: before, history });
  });
});

describe('merging a duplicate', () => {
  let server: TestServer;
  let mod: ApiClient;
  let kept: Added;
  let dup: Added;
  let older: Added;
  const reviewIds: Record<string, string> = {};
  const reportIds: Record<string, string> = {};
  useService((s) => {
    server = s;
    mod = clientFor(s.baseUrl, 'kiem.duyet');
  });
  beforeAll(async () => {
    const guest = clientFor(server.baseUrl, 'khach');
    kept = await addVenue(guest, 'Bánh xèo Mười Xiềm', 0, 0);
    // Only the kept venue is published; the duplicate is still waiting when it is merged, as its
    // audit entry shows later.
    await mod.decideVenue(kept.id, { action: 'publish' });
    dup = await addVenue(clientFor(server.baseUrl, 'nguoi.moi'), 'Banh xeo Muoi Xiem', 30, 0);
    older = await addVenue(clientFor(server.baseUrl, 'nguoi.khac'), 'Bánh xèo 10 Xiềm', 40, 10);
    await mod.replaceMenu(kept.id, [{ name: 'Bánh xèo tôm', priceMinor: 50000 }, { name: 'Trà đá', priceMinor: 0 }]);
    // Shares one dish with the kept menu at another price and adds one of its own, to show which
    // price stays and which item moves.
    await mod.replaceMenu(dup.id, [{ name: 'Bánh xèo tôm', priceMinor: 45000 }, { name: 'Bánh khọt', priceMinor: 40000 }]);
    const an = clientFor(server.baseUrl, 'an');
    const binh = clientFor(server.baseUrl, 'binh');
    // The same author reviews both venues, the duplicate later. The pause makes clear which review
    // is newer, since the merge may leave only one of them counting.
    reviewIds.anKept = (await an.createReview(kept.id, { overallRating: 5, content: 'Giòn', aspects: [] })).id;
    await pause();
    reviewIds.anDup = (await an.createReview(dup.id, { overallRating: 3, content: 'Hơi dầu', aspects: [] })).id;
    reviewIds.binhDup = (await binh.createReview(dup.id, { overallRating: 4, aspects: [] })).id;
    await binh.checkIn(dup.id, { verificationLevel: 'none' });
    const claim = await clientFor(server.baseUrl, 'chu.quan').createClaim(dup.id, { evidenceLevel: 1, evidenceType: 'phone_otp' });
    // Makes chu.quan a manager of the duplicate, a role the merge must carry over to the kept
    // venue.
    await mod.resolveClaim(claim.id, 'approved');
    // Open reports of the duplicate; two reporters reported both venues, in either order.
    const report = async (who: string, v: Added) =>
      (await clientFor(server.baseUrl, who).report({ subjectType: 'venue', subjectId: v.id, reasonCode: 'misinformation' })) as { id: string };
    // Three reporters: bao.mot reports only the duplicate, bao.hai the kept venue and then the
    // duplicate, bao.ba the other way round.
    reportIds.onlyDup = (await report('bao.mot', dup)).id;
    reportIds.keptFirst = (await report('bao.hai', kept)).id;
    await pause();
    await report('bao.hai', dup);
    reportIds.dupFirst = (await report('bao.ba', dup)).id;
    await pause();
    await report('bao.ba', kept);
    // Merged before: its address now leads on through the duplicate.
    await mod.mergeVenue(older.id, dup.id);
  });

  it('moves reviews, check-ins, menu and managers to the kept venue, whose page the old addresses answer', async () => {
    // The first argument is the venue that goes, the second the one that stays. The later tests of
    // this group depend on this merge having succeeded.
    const answer = await mod.mergeVenue(dup.id, kept.id, 'Trùng với quán đã có');
    answerRecords(server.baseUrl).moderationVenueDetail.parse(answer);
    expect(answer.venue.id).toBe(kept.id);
    // Two reviews move, by an and binh, and an's older one on the kept venue is replaced. One menu
    // item moves, as the other dish exists there already. Two reports move, those of bao.mot and
    // bao.ba; bao.hai had already reported the kept venue.
    expect(answer.history[0]).toMatchObject({
      action: 'venue_merge',
      subjectId: kept.id,
      before: null,
      after: {
        mergedFrom: { id: dup.id, slug: dup.slug, name: dup.name },
        moved: { reviews: 2, reviewsReplaced: 1, checkIns: 1, photos: 0, menuItems: 1, managers: 1, claims: 1, reports: 2 },
      },
      reason: 'Trùng với quán đã có',
    });

    const anon = clientFor(server.baseUrl);
    const page = await anon.venue(kept.slug);
    // One review per author counts: an's newer one, from the duplicate, replaced the older.
    expect(page.reviewCount).toBe(2);
    // The kept venue's items come first with their own prices, so the shared dish stays at 50000
    // and not 45000. The duplicate's other dish is added at the end.
    expect(page.menuItems.map((m) => [m.name, m.priceMinor])).toEqual([
      ['Bánh xèo tôm', 50000],
      ['Trà đá', 0],
      ['Bánh khọt', 40000],
    ]);
    expect((await anon.reviews(kept.id)).reviews.map((r) => r.id).sort()).toEqual([reviewIds.anDup, reviewIds.binhDup].sort());
    const replaced = await server.deps.db.selectFrom('reviews').select(['status', 'replaced_by']).where('id', '=', reviewIds.anKept).executeTakeFirstOrThrow();
    // The older review stays as a row that points to the one that took its place; it is not
    // deleted.
    expect(replaced).toEqual({ status: 'replaced', replaced_by: reviewIds.anDup });

    // The older venue was merged into the duplicate before the duplicate was merged into the kept
    // one, so its slug must be followed over two merges.
    for (const slug of [dup.slug, older.slug]) {
      const redirected = await anon.venue(slug);
      expect([redirected.id, redirected.slug]).toEqual([kept.id, kept.slug]);
    }
    // Only the page follows a merge. Reviews asked for by the duplicate's id are not found.
    await expectApiError(anon.reviews(dup.id), { status: 404, code: 'VENUE_NOT_FOUND' });
    // Wide enough to cover all three venues, which lie within about 40 m of the centre, so only
    // the merges can explain why a single one is on the map.
    const box = { west: CENTER.lng - 0.002, south: CENTER.lat - 0.002, east: CENTER.lng + 0.002, north: CENTER.lat + 0.002, zoom: 18 };
    expect((await anon.viewport(box)).venues.map((p) => p.id)).toEqual([kept.id]);
    expect((await anon.search('banh xeo muoi xiem')).venues.map((h) => h.id)).toEqual([kept.id]);

    const managed = await clientFor(server.baseUrl, 'chu.quan').managedVenues();
    expect(managed.venues.map((m) => m.venueId)).toEqual([kept.id]);
    const merged = await mod.moderationVenue(dup.id);
    expect(merged.venue).toMatchObject({ status: 'merged', mergedInto: { id: kept.id, slug: kept.slug, name: kept.name }, statusReason: 'Trùng với quán đã có' });
    expect(merged.history[0]).toMatchObject({ action: 'venue_merge', before: { status: 'published_limited' }, after: { status: 'merged', mergedInto: { id: kept.id } } });
    // Two merges took place, and each is recorded on both the venue that went and the one that
    // stayed: 2 × 2 = 4.
    expect((await mod.moderationAudit({ action: 'venue_merge' })).total).toBe(4);
  });

  it('moves the open reports of the duplicate to the kept venue, one per reporter, where they are decided', async () => {
    // A reporter of both keeps their first report; the later one was a repeat.
    const queue = await mod.moderationReports();
    expect(queue.items.map((g) => [g.subjectType, g.subjectId, g.venue.id])).toEqual([['venue', kept.id, kept.id]]);
    // One report is left for each reporter: bao.mot's moved one, bao.hai's on the kept venue and
    // bao.ba's moved one. The later reports of bao.hai and bao.ba are gone from the queue.
    expect(queue.items[0].reports.map((r) => r.id).sort()).toEqual([reportIds.onlyDup, reportIds.keptFirst, reportIds.dupFirst].sort());
    expect((await clientFor(server.baseUrl, 'bao.mot').activityReports()).items).toMatchObject([
      { id: reportIds.onlyDup, subjectId: kept.id, venue: { slug: kept.slug }, status: 'open' },
    ]);
    expect((await clientFor(server.baseUrl, 'bao.ba').activityReports()).items.map((r) => r.id)).toEqual([reportIds.dupFirst]);
    // The moved reports are decided together with the one made on the kept venue, hence 3.
    await expect(mod.decideReports({ subjectType: 'venue', subjectId: kept.id, action: 'dismiss' })).resolves.toEqual({ decided: 3, outcome: 'dismissed' });
  });

  // The rows with dup as source or target need the merge done in the first test of this group. The
  // pairs are functions because the venues are added in setup, and some rows add more of their
  // own.
  it.each<[string, () => Promise<{ from: string; into: string }>, { status: number; code: string }]>([
    ['into itself', async () => ({ from: kept.id, into: kept.id }), { status: 400, code: 'MERGE_INTO_SELF' }],
    ['a venue merged already', async () => ({ from: dup.id, into: kept.id }), { status: 409, code: 'ALREADY_DECIDED' }],
    ['into a merged venue', async () => ({ from: (await addVenue(clientFor(server.baseUrl, 'khach'), 'Quán lẻ một', 5000, 0)).id, into: dup.id }), { status: 409, code: 'VENUE_MERGED' }],
    [
      'into a hidden venue',
      async () => {
        const hidden = await addVenue(clientFor(server.baseUrl, 'khach'), 'Quán ẩn hai', 6000, 0);
        await mod.decideVenue(hidden.id, { action: 'hide', reason: 'Spam' });
        return { from: (await addVenue(clientFor(server.baseUrl, 'khach'), 'Quán lẻ hai', 6010, 0)).id, into: hidden.id };
      },
      { status: 409, code: 'MERGE_TARGET_NOT_VISIBLE' },
    ],
    ['into a venue that does not exist', async () => ({ from: kept.id, into: 'ven_missing' }), { status: 404, code: 'VENUE_NOT_FOUND' }],
    ['a venue that does not exist', async () => ({ from: 'ven_missing', into: kept.id }), { status: 404, code: 'VENUE_NOT_FOUND' }],
  ])('refuses merging %s and records nothing', async (_what, pair, expected) => {
    const { from, into } = await pair();
    // Counted after the pair is ready and again after the refusal, so whatever the row set up
    // cannot disturb the comparison.
    const before = (await mod.moderationAudit({ action: 'venue_merge' })).total;
    await expectApiError(mod.mergeVenue(from, into), expected);
    expect((await mod.moderationAudit({ action: 'venue_merge' })).total).toBe(before);
  });
});

describe('managers correcting their venue', () => {
  let server: TestServer;
  let mod: ApiClient;
  let owner: ApiClient;
  let venue: Added;
  useService((s) => {
    server = s;
    mod = clientFor(s.baseUrl, 'kiem.duyet');
    owner = clientFor(s.baseUrl, 'chu.quan');
  });
  beforeAll(async () => {
    venue = await addVenue(clientFor(server.baseUrl, 'khach'), 'Cơm tấm Thuận Kiều', 0, 0);
    // The claim alone is not enough: its approval by a moderator makes the claimant a manager.
    const claim = await owner.createClaim(venue.id, { evidenceLevel: 3, evidenceType: 'signage_photo' });
    await mod.resolveClaim(claim.id, 'approved');
  });

  it('edits the address, the description and the menu, and the edit is audited as theirs', async () => {
    const answer = await owner.updateVenueInfo(venue.id, { description: ' Mở cửa 6 giờ đến 21 giờ ', addressText: '8 Mậu Thân, Ninh Kiều' });
    answerRecords(server.baseUrl).venueDetail.parse(answer);
    expect(answer).toMatchObject({ id: venue.id, description: 'Mở cửa 6 giờ đến 21 giờ', addressText: '8 Mậu Thân, Ninh Kiều' });
    // An empty address clears the stored one and reads back as null.
    expect((await owner.updateVenueInfo(venue.id, { addressText: '' })).addressText).toBeNull();
    await owner.replaceMenu(venue.id, [{ name: 'Cơm tấm sườn', priceMinor: 35000 }]);
    expect((await clientFor(server.baseUrl).venue(venue.slug)).menuItems.map((m) => m.name)).toEqual(['Cơm tấm sườn']);
    const { history } = await mod.moderationVenue(venue.id);
    const ownerId = (await owner.me()).id;
    // Newest first, with only the fields each edit touched, so the second edit shows the address
    // alone. The list is compared whole: neither the new menu nor the approved claim adds an entry
    // to this history.
    expect(history.map((e) => [e.action, e.actor.id, e.before, e.after])).toEqual([
      ['manager_edit', ownerId, { addressText: '8 Mậu Thân, Ninh Kiều' }, { addressText: null }],
      ['manager_edit', ownerId, { description: null, addressText: null }, { description: 'Mở cửa 6 giờ đến 21 giờ', addressText: '8 Mậu Thân, Ninh Kiều' }],
    ]);
  });

  it.each<[string, () => Promise<unknown>, { status: number; code: string }]>([
    ['someone who does not manage it', () => clientFor(server.baseUrl, 'nguoi.la').updateVenueInfo(venue.id, { description: 'Quán dở' }), { status: 403, code: 'FORBIDDEN' }],
    ['no one signed in', () => clientFor(server.baseUrl).updateVenueInfo(venue.id, { description: 'Quán dở' }), { status: 401, code: 'AUTH_REQUIRED' }],
    ['a venue that does not exist', () => owner.updateVenueInfo('ven_missing', { description: 'x' }), { status: 404, code: 'VENUE_NOT_FOUND' }],
    ['nothing to change', () => owner.updateVenueInfo(venue.id, {}), { status: 400, code: 'VALIDATION_FAILED' }],
  ])('refuses %s', async (_what, call, expected) => {
    await expectApiError(call(), expected);
  });

  it('refuses a name, which only moderators correct', async () => {
    // Even the venue's manager gets a 400 and not a 403: the name is refused as input to this
    // route, while the moderation route accepts it.
    const r = await rawRequest(server.baseUrl, `/v1/venues/${venue.id}`, { method: 'PATCH', body: '{"name":"Quán mới"}', token: 'dev:chu.quan' });
    expect([r.status, (r.body as { error: { code: string } }).error.code]).toEqual([400, 'VALIDATION_FAILED']);
  });

  it('lets a moderator edit there too, and refuses every edit once the venue is closed', async () => {
    // The moderator has no claim on this venue; the role alone is enough here.
    expect((await mod.updateVenueInfo(venue.id, { description: 'Quán gia đình' })).description).toBe('Quán gia đình');
    // Must stay in the last test of the group, as the venue can no longer be edited afterwards.
    // Closed, it answers its manager with a 409; once hidden, it answers with a 404, as if it did
    // not exist.
    await mod.decideVenue(venue.id, { action: 'close' });
    await expectApiError(owner.updateVenueInfo(venue.id, { description: 'Còn bán' }), { status: 409, code: 'VENUE_CLOSED' });
    await expectApiError(owner.replaceMenu(venue.id, []), { status: 409, code: 'VENUE_CLOSED' });
    await mod.decideVenue(venue.id, { action: 'hide', reason: 'Đóng cửa lâu' });
    await expectApiError(owner.updateVenueInfo(venue.id, { description: 'Còn bán' }), { status: 404, code: 'VENUE_NOT_FOUND' });
  });
});

describe('the venue console refuses everyone who does not moderate', () => {
  let server: TestServer;
  let venue: Added;
  useService((s) => (server = s));
  beforeAll(async () => {
    venue = await addVenue(clientFor(server.baseUrl, 'khach'), 'Quán kín', 0, 0);
  });
  // Includes a missing venue, an unknown action and a missing photo. All must get the same refusal
  // as valid calls, so rights are checked before the input, and a non-moderator cannot learn from
  // the answer whether something exists.
  const calls: [string, (api: ApiClient) => Promise<unknown>][] = [
    ['the queue', (api) => api.moderationVenues()],
    ['a venue', (api) => api.moderationVenue(venue.id)],
    ['a venue that does not exist', (api) => api.moderationVenue('ven_missing')],
    ['a decision', (api) => api.decideVenue(venue.id, { action: 'publish' })],
    ['an invalid decision', (api) => api.decideVenue(venue.id, { action: 'nuke' as VenueDecision })],
    ['an edit', (api) => api.editVenue(venue.id, { name: 'Quán đã sửa' })],
    ['a merge', (api) => api.mergeVenue(venue.id, 'ven_missing')],
    ['the photos', (api) => api.moderationPhotos({ purpose: 'review_photo' })],
    ['a takedown', (api) => api.takeDownPhoto('med_missing', 'Ảnh phản cảm')],
  ];
  it.each(calls)('%s: 401 signed out, the one 403 for a signed-in non-moderator, and nothing changes', async (_what, call) => {
    await expectApiError(call(clientFor(server.baseUrl)), { status: 401, code: 'AUTH_REQUIRED' });
    // This user added the venue, and still gets no access to its moderation.
    const refused = await expectApiError(call(clientFor(server.baseUrl, 'khach')), { status: 403, code: 'FORBIDDEN' });
    expect([refused.message, refused.details]).toEqual(['Bạn không có quyền kiểm duyệt.', {}]);
    // Read from the table itself, since the users tried here cannot read the moderation view. A
    // decision or an edit that slipped through would show in the status or the name.
    const row = await server.deps.db.selectFrom('venues').select(['name', 'status']).where('id', '=', venue.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ name: 'Quán kín', status: 'published_limited' });
  });
});
