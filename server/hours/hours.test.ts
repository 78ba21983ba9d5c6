/*
 * Exercises a venue's opening hours through the service's API and, for concurrency, straight
 * against the database. The first two groups share the clients and the venue that the scene
 * assigns to the variables below, and the last one works on small databases without a server.
 * Weeks go in through venue creation or an edit, then are read back by another user, from the
 * audit log or from the table itself. A refused request is thus checked for its message and also
 * for what it left stored.
 */
import { isOpenAt, openStatusAt, type NewVenue, type OpeningHours } from '../../src/domain';
import type { ApiClient } from '../../src/service/client';
import { expectApiError } from '../../src/testing';
import type { Db, OpenDatabase } from '../db';
import type { TestServer } from '../testing';
import { CENTER, clientFor, offset, rawRequest } from '../testing/client';
import { useVenueScene } from '../testing/scene';
import { AT, eachSmallDatabase, overlapping } from '../testing/transactions';
import { addManager, replaceVenueHours, venueHours, weeklyWindowsOf } from '../venues';

let server: TestServer;
let owner: ApiClient;
let guest: ApiClient;
let stranger: ApiClient;
let mod: ApiClient;
let venue: { id: string; slug: string };

/**
 * Called inside a describe block, this copies the scene's server, clients and venue into the
 * variables above, so tests must read them while running and not while the tables are being built.
 */
const useVenue = () => useVenueScene((scene) => ({ server, owner, guest, stranger, mod, venue } = scene));

/**
 * The same overnight window on all seven days. Each closes at 02:00 on the next morning, well
 * before that day's own 18:00 opening, so the week holds no overlap.
 */
const nightStall: OpeningHours = {
  days: Object.fromEntries(['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((d) => [d, [{ open: '18:00', close: '02:00' }]])),
};

/**
 * Only ever goes up, and newVenue raises it before use: the first venue is shifted by -2400, the
 * second by -2800. It also makes the idempotency keys below differ.
 */
let spot = 0;
/** A new venue far enough from the others to be no duplicate. */
const newVenue = (name: string, openingHours?: OpeningHours | null): NewVenue => ({
  name,
  venueType: 'street_vendor',
  mobilityType: 'semi_mobile',
  ...offset(CENTER, -2000 - 400 * ++spot, 1500),
  presenceEvidence: 'Xe đẩy đầu chợ đêm, bán từ chiều tối',
  confirmNotDuplicate: false,
  openingHours,
});

describe('hours given with a new venue', () => {
  useVenue();

  it('are stored and read back in one form: days in order, windows by opening time, overnight and midnight closes kept', async () => {
    // Out of order on purpose: Sunday comes first, Tuesday's evening window precedes its morning
    // one, and Wednesday is an empty list, which the stored form drops altogether. The closes
    // 24:00 and 00:00 must each come back as written, not turned into one another.
    const given: OpeningHours = {
      days: {
        sun: [{ open: '16:00', close: '24:00' }],
        tue: [
          { open: '17:00', close: '00:00' },
          { open: '06:00', close: '10:30' },
        ],
        mon: [{ open: '18:00', close: '02:00' }],
        wed: [],
      },
    };
    const created = await guest.createVenue(newVenue('Xe hủ tiếu gõ Chú Năm', given));
    const stored: OpeningHours = {
      days: {
        mon: [{ open: '18:00', close: '02:00' }],
        tue: [
          { open: '06:00', close: '10:30' },
          { open: '17:00', close: '00:00' },
        ],
        sun: [{ open: '16:00', close: '24:00' }],
      },
    };
    // The answer to the creation and a later read by someone else must agree, so the tidy form is
    // what callers see from the start.
    expect(created.openingHours).toEqual(stored);
    expect((await stranger.venue(created.slug)).openingHours).toEqual(stored);
  });

  it('are none when not given, or given as null', async () => {
    for (const hours of [undefined, null]) {
      const created = await guest.createVenue(newVenue(`Gánh chè Bà ${hours === null ? 'Sáu' : 'Bảy'}`, hours));
      expect((await guest.venue(created.slug)).openingHours).toBeNull();
    }
  });

  it.each<[string, unknown, string]>([
    ['a time without two digits', { days: { mon: [{ open: '6:00', close: '10:00' }] } }, 'Giờ mở cửa Thứ 2 phải có dạng HH:MM, từ 00:00 đến 23:59.'],
    [
      'an overnight window over the next morning',
      { days: { mon: [{ open: '18:00', close: '02:00' }], tue: [{ open: '01:00', close: '05:00' }] } },
      'Khung giờ Thứ 2 18:00–02:00 chồng lên khung giờ Thứ 3 01:00–05:00.',
    ],
    ['an unknown day', { days: { everyday: [{ open: '06:00', close: '10:00' }] } }, 'Ngày "everyday" không có trong tuần (mon, tue, wed, thu, fri, sat, sun).'],
    ['a week without a window', { days: {} }, 'Hãy nhập ít nhất một khung giờ mở cửa.'],
  ])('refuse %s, and the venue is not created', async (_what, openingHours, message) => {
    // The wrong shapes would not fit the typed client, so the body is sent raw. The spread comes
    // first, letting the case's hours replace the undefined ones from newVenue.
    const body = { ...newVenue('Xe bắp xào Cô Hai'), openingHours };
    const r = await rawRequest(server.baseUrl, '/v1/venues', {
      method: 'POST',
      body: JSON.stringify(body),
      token: 'dev:khach',
      headers: { 'Idempotency-Key': `venue-hours-${spot}` },
    });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ error: { code: 'VALIDATION_FAILED', message } });
    // The name is used by this table alone, so an empty result proves that none of its cases left
    // a row behind.
    const rows = await server.deps.db.selectFrom('venues').select('id').where('name', '=', 'Xe bắp xào Cô Hai').execute();
    expect(rows).toEqual([]);
  });
});

describe('editing hours', () => {
  useVenue();

  // Narrowed to hour edits of this venue, so entries for other actions or subjects cannot disturb
  // the counts and comparisons below.
  const audit = async () => (await mod.moderationAudit({ action: 'hours_edit', subjectId: venue.id })).items;

  it("is for the venue's managers and moderators, each edit audited with what it changed", async () => {
    await expectApiError(clientFor(server.baseUrl).replaceVenueHours(venue.id, nightStall), { status: 401, code: 'AUTH_REQUIRED' });
    await expectApiError(stranger.replaceVenueHours(venue.id, nightStall), {
      status: 403,
      code: 'FORBIDDEN',
      message: 'Chỉ người quản lý quán hoặc người kiểm duyệt mới được sửa giờ mở cửa.',
      requestId: expect.any(String),
    });
    // Adding the venue gives no right over it.
    await expectApiError(guest.replaceVenueHours(venue.id, nightStall), { status: 403, code: 'FORBIDDEN' });
    // The route looks the venue up before it asks about rights, so an unknown id answers 404 and
    // not 403.
    await expectApiError(mod.replaceVenueHours('ven_none', nightStall), { status: 404, code: 'VENUE_NOT_FOUND' });
    // Read before the first edit that succeeds: none of the refusals above may have written an
    // entry.
    expect(await audit()).toEqual([]);

    const ownerId = (await owner.me()).id as string;
    await addManager(server.deps.db, venue.id, ownerId, 'owner', AT);
    await expect(owner.replaceVenueHours(venue.id, nightStall)).resolves.toEqual({ openingHours: nightStall });
    expect((await stranger.venue(venue.slug)).openingHours).toEqual(nightStall);

    const lunch: OpeningHours = { days: { mon: [{ open: '10:00', close: '14:00' }] } };
    await expect(mod.replaceVenueHours(venue.id, lunch)).resolves.toEqual({ openingHours: lunch });
    // A PUT refuses null in place of a week, so here the client has to take the DELETE route.
    await expect(mod.replaceVenueHours(venue.id, null)).resolves.toEqual({ openingHours: null });
    expect((await stranger.venue(venue.slug)).openingHours).toBeNull();

    const modId = (await mod.me()).id as string;
    // Newest first. Each entry's before is the after of the one below it: none to nightStall,
    // nightStall to lunch, lunch to none.
    expect((await audit()).map((e) => [e.actor.id, e.subjectType, e.before, e.after])).toEqual([
      [modId, 'venue', { openingHours: lunch }, { openingHours: null }],
      [modId, 'venue', { openingHours: nightStall }, { openingHours: lunch }],
      [ownerId, 'venue', { openingHours: null }, { openingHours: nightStall }],
    ]);
  });

  it('writes nothing and leaves no entry when the week is the one stored, however it is ordered', async () => {
    const week: OpeningHours = { days: { fri: [{ open: '16:00', close: '21:00' }, { open: '06:00', close: '10:00' }] } };
    await mod.replaceVenueHours(venue.id, week);
    const entries = (await audit()).length;
    const updatedAt = async () =>
      (await server.deps.db.selectFrom('venues').select('updated_at').where('id', '=', venue.id).executeTakeFirstOrThrow()).updated_at;
    const before = await updatedAt();
    // Friday's windows are sent the other way round and an empty Saturday is added. Once put in
    // stored form this equals the week already there, so neither the audit count nor updated_at
    // may move.
    await expect(mod.replaceVenueHours(venue.id, { days: { fri: [...(week.days.fri ?? [])].reverse(), sat: [] } })).resolves.toEqual({
      openingHours: { days: { fri: [{ open: '06:00', close: '10:00' }, { open: '16:00', close: '21:00' }] } },
    });
    expect((await audit()).length).toBe(entries);
    expect(await updatedAt()).toBe(before);
  });

  // The four Saturday windows last half an hour each (05:00–05:30, 08:00–08:30 and so on) and do
  // not touch, so only their number breaks a rule.
  it.each<[string, string, string]>([
    ['a body without the week', '{}', 'Giờ mở cửa phải có danh sách các ngày (days).'],
    ['null in place of the week (removing is DELETE)', '{"openingHours":null}', 'Giờ mở cửa phải có danh sách các ngày (days).'],
    [
      'four windows a day',
      JSON.stringify({ openingHours: { days: { sat: ['05', '08', '11', '14'].map((h) => ({ open: `${h}:00`, close: `${h}:30` })) } } }),
      'Thứ 7 có tối đa 3 khung giờ.',
    ],
  ])('refuses %s and keeps the week stored', async (_what, body, message) => {
    // Stores a known week first, so that the read at the end can tell a kept week from one that
    // was emptied.
    await mod.replaceVenueHours(venue.id, nightStall);
    const r = await rawRequest(server.baseUrl, `/v1/venues/${venue.id}/hours`, { method: 'PUT', body, token: 'dev:kiem.duyet' });
    expect(r).toMatchObject({ status: 400, body: { error: { code: 'VALIDATION_FAILED', message } } });
    expect((await guest.venue(venue.slug)).openingHours).toEqual(nightStall);
  });

  it('gives an index the compact week of each venue that has hours, which says open at 01:00 and closed at 03:00', async () => {
    await mod.replaceVenueHours(venue.id, nightStall);
    const other = await guest.createVenue(newVenue('Xe nước mía Cô Tám'));
    const weeks = await weeklyWindowsOf(server.deps.db, [venue.id, other.id as string]);
    // A venue without hours has no key in the map at all, so whoever reads it must expect a
    // missing entry.
    expect([...weeks.keys()]).toEqual([venue.id]);
    // 6 January 2026 is a Tuesday, so 01:00 falls in the window that opened on Monday at 18:00 and
    // closes at 02:00. At 03:00 that one is over and Tuesday's has yet to open.
    expect(isOpenAt(weeks.get(venue.id) as Uint16Array, Date.parse('2026-01-06T01:00:00+07:00'))).toBe(true);
    expect(isOpenAt(weeks.get(venue.id) as Uint16Array, Date.parse('2026-01-06T03:00:00+07:00'))).toBe(false);
    // The full week, read from the venue itself, gives the finer state: 01:45 is a quarter of an
    // hour before the close.
    expect(openStatusAt((await guest.venue(venue.slug)).openingHours, Date.parse('2026-01-06T01:45:00+07:00'))?.state).toBe('closing_soon');
  });
});

describe('two edits of one venue at once', () => {
  let opened: OpenDatabase;
  let db: Db;
  eachSmallDatabase((o) => {
    opened = o;
    db = o.db;
  });

  it("run one after the other, the second's before being the first's after", async () => {
    const first: OpeningHours = { days: { mon: [{ open: '06:00', close: '10:00' }] } };
    const second: OpeningHours = { days: { tue: [{ open: '18:00', close: '02:00' }] } };
    // Filled by both transactions in the order in which their replacements finish, which is what
    // the test compares.
    const befores: (OpeningHours | null)[] = [];
    await overlapping(
      db,
      async (trx, pause) => {
        befores.push((await replaceVenueHours(opened, trx, 'ven_1', first, AT)).before);
        // The first transaction has written its week but has not ended, which is the moment when
        // the second could read a stale one.
        await pause();
      },
      async (trx) => {
        befores.push((await replaceVenueHours(opened, trx, 'ven_1', second, AT)).before);
      },
    );
    // Had the second edit read the week before the first was committed, this would be null twice
    // and its audit entry would tell of a change that never happened.
    expect(befores).toEqual([null, first]);
    // The later week replaces the earlier one whole: Monday's window is gone, not merged with
    // Tuesday's.
    expect(await venueHours(db, 'ven_1')).toEqual(second);
  });
});
