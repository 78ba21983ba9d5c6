/*
 * Runs two service processes on one PostgreSQL database and one data directory, and checks that
 * what is decided through process A shows through process B. Writes go mostly to A and reads to B.
 * Map and search are polled with a limit of one second, while pages, lists, counts and photos are
 * read once, with no waiting, because they must be right at once. The tests share both processes,
 * so each adds venues of its own at fresh places.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ApiClient, ViewportQuery } from '../../src/service/client';
import { plainJpeg } from '../media/testImages';
import { clientFor, offset } from '../testing/client';
import { dropTestDatabase, freshTestDatabaseUrl, testEngine } from '../testing/postgres';
import { startServiceProcess, type ServiceProcess } from '../testing/processes';

// What one process decides, the other one's map, search and pages show within a second.
const onPostgres = testEngine() === 'postgres' ? describe : describe.skip;

jest.setTimeout(60_000);

const CENTRE = { lng: 105.7611, lat: 10.0217 };

/** Polls until `seen` holds, and says how long that took; fails past `ms`. */
async function within(ms: number, seen: () => Promise<boolean>): Promise<number> {
  const started = Date.now();
  for (;;) {
    if (await seen()) return Date.now() - started;
    if (Date.now() - started > ms) throw new Error(`Not seen within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * 0.001 degrees is roughly 110 m each way at this latitude, so the box holds the venue at its
 * centre and few others.
 */
const around = (p: { lng: number; lat: number }): ViewportQuery => ({
  west: p.lng - 0.001,
  south: p.lat - 0.001,
  east: p.lng + 0.001,
  north: p.lat + 0.001,
  zoom: 18,
});

onPostgres('moderator decisions seen by another process', () => {
  let dataDir: string;
  let databaseUrl: string;
  let a: ServiceProcess;
  let b: ServiceProcess;
  let modA: ApiClient;
  let modB: ApiClient;
  let guestA: ApiClient;
  let readerB: ApiClient;

  beforeAll(async () => {
    databaseUrl = (await freshTestDatabaseUrl())!;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomvia-moderation-procs-'));
    const env = {
      NOMVIA_DATA_DIR: dataDir,
      NOMVIA_DATABASE_URL: databaseUrl,
      NOMVIA_MODERATORS: 'kiem.duyet,boss',
      NOMVIA_RATE_LIMITS: JSON.stringify({
        add_venue: { limit: 100, windowSeconds: 60 },
        public_read: { limit: 10_000, windowSeconds: 60 },
        upload: { limit: 100, windowSeconds: 60 },
      }),
    };
    // Both get the same environment, so the database and the data directory are all they share;
    // anything held in memory belongs to one process.
    [a, b] = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
    modA = clientFor(a.baseUrl, 'kiem.duyet');
    modB = clientFor(b.baseUrl, 'boss');
    guestA = clientFor(a.baseUrl, 'khach');
    // No user name is given: B is read as a visitor who is not signed in.
    readerB = clientFor(b.baseUrl);
  }, 90_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed before both processes were up. They are stopped
    // before the database is dropped and the directory removed, as they use both.
    await Promise.all([a?.stop(), b?.stop()]);
    if (databaseUrl) await dropTestDatabase(databaseUrl);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Counts the venues across the tests, so the first stands at an offset of 500 from the centre,
  // the second at 1000, and their map boxes stay apart.
  let n = 0;
  async function added(name: string, menu: string[] = []) {
    n += 1;
    const at = offset(CENTRE, n * 500, 0);
    const created = await guestA.createVenue({
      name,
      venueType: 'street_food',
      mobilityType: 'fixed',
      ...at,
      presenceEvidence: 'Xe đẩy trước chợ Xuân Khánh',
      confirmNotDuplicate: true,
    });
    // The menu is set by a moderator, while the venue itself was added by a guest.
    if (menu.length > 0) await modA.replaceMenu(created.id!, menu.map((name) => ({ name, priceMinor: 20000 })));
    return { id: created.id!, slug: created.slug, ...at };
  }
  const onMapOfB = async (v: { id: string; lng: number; lat: number }) => (await readerB.viewport(around(v))).venues.some((p) => p.id === v.id);
  const foundByB = async (text: string, id: string) => (await readerB.search(text)).venues.some((h) => h.id === id);

  it('follows a hide, a reopening, an edit and a closing within a second', async () => {
    const v = await added('Bánh tằm bì Cô Sáu');
    // B has to show the venue first; without this wait, its absence after the hide could just mean
    // that it had never arrived.
    await within(1000, () => onMapOfB(v));
    await modA.decideVenue(v.id, { action: 'hide', reason: 'Quán không có thật' });
    // The page is asked once, without polling: it has to be gone as soon as the decision is
    // answered. The map and the search below are given their second.
    await expect(readerB.venue(v.slug)).rejects.toMatchObject({ status: 404 });
    await within(1000, async () => !(await onMapOfB(v)) && !(await foundByB('banh tam bi co sau', v.id)));

    await modA.decideVenue(v.id, { action: 'reopen' });
    await within(1000, async () => (await onMapOfB(v)) && (await foundByB('banh tam bi co sau', v.id)));

    // Far enough to leave the box around the old place, so the check on `v` after the edit tells a
    // moved pin from one shown at both places.
    const moved = offset(v, 300, 300);
    await modA.editVenue(v.id, { name: 'Bánh tằm khoai mì Cô Sáu', ...moved });
    await within(1000, async () => (await onMapOfB({ id: v.id, ...moved })) && (await foundByB('banh tam khoai mi', v.id)));
    expect(await onMapOfB(v)).toBe(false);

    await modA.decideVenue(v.id, { action: 'close' });
    await within(1000, async () => !(await onMapOfB({ id: v.id, ...moved })) && !(await foundByB('banh tam khoai mi', v.id)));
    // Closing takes the venue off the map and out of the search but keeps its page, still under
    // the slug it had before the rename.
    expect((await readerB.venue(v.slug)).status).toBe('closed');
  });

  it('takes a review hidden through one process out of the other’s page, list and counts at once, and a hidden venue out of its map and search within a second', async () => {
    const v = await added('Bánh khọt Cô Ba Vũng Tàu');
    await within(1000, () => onMapOfB(v));
    const [ly, minh] = [clientFor(a.baseUrl, 'tac.gia.ly'), clientFor(a.baseUrl, 'tac.gia.minh')];
    const [lyId, minhId] = [(await ly.me()).id!, (await minh.me()).id!];
    const bad = (await ly.createReview(v.id, { overallRating: 1, content: 'Quảng cáo quán khác', aspects: [] })).id;
    const kept = (await minh.createReview(v.id, { overallRating: 5, content: 'Giòn, tôm tươi', aspects: [] })).id;
    // Turns refusals into their status numbers, so that one comparison covers the page, the list,
    // both reviews and both profiles, whether they answer or not.
    const seenByB = async () => ({
      page: await readerB.venue(v.slug).then((d) => [d.reviewCount, d.averageRating], (e: { status: number }) => e.status),
      list: await readerB.reviews(v.id).then((p) => p.reviews.map((r) => r.id).sort(), (e: { status: number }) => e.status),
      bad: await readerB.review(bad).then(() => 200, (e: { status: number }) => e.status),
      kept: await readerB.review(kept).then(() => 200, (e: { status: number }) => e.status),
      profiles: [(await readerB.publicProfile(lyId)).reviewCount, (await readerB.publicProfile(minhId)).reviewCount],
    });
    // Ratings of 1 and 5 average 3. The ids are sorted on both sides because the order of the list
    // is not what is tested.
    expect(await seenByB()).toEqual({ page: [2, 3], list: [bad, kept].sort(), bad: 200, kept: 200, profiles: [1, 1] });

    await guestA.report({ subjectType: 'review', subjectId: bad, reasonCode: 'spam' });
    await modA.decideReports({ subjectType: 'review', subjectId: bad, action: 'hide_review' });
    // Read from the database on every request: no waiting.
    expect(await seenByB()).toEqual({ page: [1, 5], list: [kept], bad: 404, kept: 200, profiles: [0, 1] });

    await modA.decideVenue(v.id, { action: 'hide', reason: 'Quán không có thật' });
    // Hiding the venue takes the kept review with it: its own page answers 404 and its author's
    // count falls from 1 to 0.
    expect(await seenByB()).toEqual({ page: 404, list: 404, bad: 404, kept: 404, profiles: [0, 0] });
    await within(1000, async () => !(await onMapOfB(v)) && !(await foundByB('banh khot co ba vung tau', v.id)));
  });

  it('follows a merge within a second: the duplicate leaves the map, its dishes are found at the kept venue', async () => {
    const kept = await added('Bánh pía Sóc Trăng Tân Huê Viên');
    // The dish stands on the duplicate's menu alone, so finding it at the kept venue later shows
    // that the merge carried it over.
    const dup = await added('Banh pia Tan Hue Vien', ['Bánh pía sầu riêng trứng muối']);
    await within(1000, () => onMapOfB(dup));
    await modA.mergeVenue(dup.id, kept.id);
    await within(1000, async () => !(await onMapOfB(dup)) && (await foundByB('sau rieng trung muoi', kept.id)));
    expect(await foundByB('sau rieng trung muoi', dup.id)).toBe(false);
    // The slug of the duplicate still answers, now with the kept venue.
    expect((await readerB.venue(dup.slug)).id).toBe(kept.id);
  });

  it('stops serving a photo taken down through the other process at once', async () => {
    const v = await added('Cơm gà Hải Nam');
    const body = new Uint8Array(await plainJpeg(64, 48, '#b45309'));
    const { mediaId } = await guestA.uploadMedia(
      { purpose: 'venue_photo', mimeType: 'image/jpeg', fileName: 'anh.jpg', body },
      { timeoutMs: 20_000, pollIntervalMs: 20 },
    );
    await guestA.addVenuePhotos(v.id, [mediaId]);
    const { photos } = await readerB.venue(v.slug);
    // Points the address at B, so the picture is asked of the process that did not take it down.
    // An address without A's base stays as it is.
    const thumbOfB = photos[0].thumbUrl.replace(a.baseUrl, b.baseUrl);
    // Shows that B did serve the photo before, so the 404 below comes from the takedown and not
    // from a wrong address.
    expect((await fetch(thumbOfB)).status).toBe(200);
    await modA.takeDownPhoto(mediaId, 'Ảnh chụp người khác');
    expect((await fetch(thumbOfB)).status).toBe(404);
    expect((await readerB.venue(v.slug)).photos).toEqual([]);
  });

  it('lets one of two moderators deciding at once through different processes succeed', async () => {
    const v = await added('Hủ tiếu gõ chú Tư');
    // allSettled keeps both answers; Promise.all would reject with the loser's error and hide the
    // winner's.
    const answers = await Promise.allSettled([
      modA.decideVenue(v.id, { action: 'publish' }),
      modB.decideVenue(v.id, { action: 'reject', reason: 'Trùng quán' }),
    ]);
    // Sorted, because either moderator may win the race.
    expect(answers.map((x) => x.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((answers.find((x) => x.status === 'rejected') as PromiseRejectedResult).reason).toMatchObject({ status: 409, code: 'ALREADY_DECIDED' });
    // The refused decision left no entry of its own.
    expect((await modB.moderationVenue(v.id)).history).toHaveLength(1);
  });
});
