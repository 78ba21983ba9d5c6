/*
 * Exercises the moderators' photo console against a test server: listing and filtering, taking
 * photos down, and what a merge does with them. beforeAll builds two venues and five uploads,
 * whose media ids are kept in ids for all groups. The order of the tests matters: the listing
 * group expects all four public photos, the take-down group then removes the place and review
 * photos, and one of its refusals needs the place photo to be gone already.
 */
import type { ApiClient, MediaPurpose } from '../../src/service/client';
import { expectApiError } from '../../src/testing';
import { answerRecords } from '../contract/records';
import { mediaRuntime } from '../media';
import { plainJpeg } from '../media/testImages';
import { startTestServer, type TestServer } from '../testing';
import { CENTER, clientFor, offset, ROOMY_LIMITS } from '../testing/client';

// Uploads are processed for real.
jest.setTimeout(60_000);

let server: TestServer;
let mod: ApiClient;
let author: ApiClient;
let venue: { id: string; slug: string };
let reviewId: string;
/** Media ids by what they show. */
const ids: Record<'place' | 'menu' | 'review' | 'farAway' | 'evidence', string> = {} as never;

/**
 * Uploads a small JPEG as the author and gives its media id. The photo belongs to no venue or
 * review until the caller attaches it.
 */
async function photo(purpose: MediaPurpose, colour: string): Promise<string> {
  const body = await plainJpeg(64, 48, colour);
  // The 20 second limit stays below the 60 seconds a test may take, so a stuck upload fails with
  // its own error first.
  const done = await author.uploadMedia(
    { purpose, mimeType: 'image/jpeg', fileName: 'anh.jpg', body: new Uint8Array(body) },
    { timeoutMs: 20_000, pollIntervalMs: 20 },
  );
  return done.mediaId;
}

/**
 * confirmNotDuplicate matters to the merge test, which creates two venues with nearly the same
 * name close to each other.
 */
async function addVenue(name: string, at: { lng: number; lat: number }) {
  const created = await author.createVenue({
    name,
    venueType: 'restaurant',
    mobilityType: 'fixed',
    ...at,
    presenceEvidence: 'Biển hiệu gỗ trước cửa',
    confirmNotDuplicate: true,
  });
  return { id: created.id!, slug: created.slug };
}

/**
 * A bare fetch without a client, so it sees what a visitor with no account would: 200 while a file
 * is public, 404 once it is not.
 */
const served = async (url: string) => (await fetch(url)).status;

beforeAll(async () => {
  // Two moderators are named so that they can compete for the same photo later. The names match
  // those given to clientFor.
  server = await startTestServer({ moderators: ['kiem.duyet', 'boss'], rateLimitOverrides: ROOMY_LIMITS });
  mod = clientFor(server.baseUrl, 'kiem.duyet');
  author = clientFor(server.baseUrl, 'chup.anh');
  venue = await addVenue('Lẩu mắm Dạ Lý', CENTER);
  const far = await addVenue('Phở Thìn Lò Đúc', offset(CENTER, 50_000, 50_000));
  // The address names Hà Nội, which the province filter is later asked for as "ha noi", without
  // accents or capitals.
  await mod.editVenue(far.id, { addressText: '13 Lò Đúc, Hà Nội' });
  // Attached oldest to newest: place, menu board, review, the far venue's.
  ids.place = await photo('venue_photo', '#c2410c');
  await author.addVenuePhotos(venue.id, [ids.place]);
  ids.menu = await photo('venue_photo', '#166534');
  await author.addVenuePhotos(venue.id, [ids.menu], 'menu');
  reviewId = (await author.createReview(venue.id, { overallRating: 5, aspects: [] })).id;
  ids.review = await photo('review_photo', '#ea580c');
  await author.attachReviewMedia(reviewId, [ids.review]);
  ids.farAway = await photo('venue_photo', '#1e3a8a');
  await author.addVenuePhotos(far.id, [ids.farAway]);
  // Private evidence for a claim. It must stay out of the photo list and cannot be taken down
  // there.
  ids.evidence = await photo('claim_evidence', '#444444');
  await author.createClaim(venue.id, { evidenceLevel: 3, evidenceType: 'signage_photo', mediaId: ids.evidence });
});
afterAll(async () => {
  // Lets media work still under way finish while the server is up; closing comes after.
  await mediaRuntime(server.deps).idle();
  await server.close();
});

describe('the photos of the console', () => {
  it('lists the public photos shown now, newest first, in pages that join up', async () => {
    const page = await mod.moderationPhotos();
    answerRecords(server.baseUrl).moderationPhotoPage.parse(page);
    // The reverse of the order in which they were attached. Five media were uploaded, but the
    // claim evidence is not public, so the total is 4.
    expect(page.items.map((p) => p.mediaId)).toEqual([ids.farAway, ids.review, ids.menu, ids.place]);
    expect(page.total).toBe(4);
    const review = page.items[1];
    expect(review).toEqual({
      mediaId: ids.review,
      purpose: 'review_photo',
      kind: null,
      url: `${server.baseUrl}/media/public/${ids.review}/thumb.jpg`,
      venue: { id: venue.id, slug: venue.slug, name: 'Lẩu mắm Dạ Lý' },
      reviewId,
      addedBy: { id: (await author.me()).id, displayName: 'chup.anh' },
      createdAt: expect.any(String),
    });
    expect(page.items[2]).toMatchObject({ purpose: 'venue_photo', kind: 'menu', reviewId: null });
    expect(await served(review.url)).toBe(200);

    // With pages of 3 over 4 photos, the first holds farAway, review and menu, and the second
    // holds place and ends with a null cursor. Joined, they must equal the full list, with nothing
    // skipped or repeated.
    const first = await mod.moderationPhotos({}, null, 3);
    const rest = await mod.moderationPhotos({}, first.nextCursor, 3);
    expect([...first.items, ...rest.items]).toEqual(page.items);
    expect(rest.nextCursor).toBeNull();
  });

  // The rows name keys of ids rather than media ids, because the table is built before beforeAll
  // has filled ids. The box reaches 0.01 degrees each way from CENTER, where three of the photos
  // are; the purpose added to it leaves the review photo, so both conditions must apply together.
  it.each<[string, Parameters<ApiClient['moderationPhotos']>[0], (keyof typeof ids)[]]>([
    ['venue photos, of places and menu boards', { purpose: 'venue_photo' }, ['farAway', 'menu', 'place']],
    ['review photos', { purpose: 'review_photo' }, ['review']],
    ['a province', { province: 'ha noi' }, ['farAway']],
    ['a box of the map', { west: CENTER.lng - 0.01, south: CENTER.lat - 0.01, east: CENTER.lng + 0.01, north: CENTER.lat + 0.01, purpose: 'review_photo' }, ['review']],
  ])('filters by %s', async (_what, filter, expected) => {
    const page = await mod.moderationPhotos(filter);
    expect(page.items.map((p) => p.mediaId)).toEqual(expected.map((k) => ids[k]));
    expect(page.total).toBe(expected.length);
  });
});

describe('taking a photo down', () => {
  it('stops serving it at once, takes it off its venue, and records who did it and why', async () => {
    const urls = ['thumb', 'medium', 'large'].map((v) => `${server.baseUrl}/media/public/${ids.place}/${v}.jpg`);
    // Checking for 200 first shows that the 404 answers further down come from the take-down and
    // not from wrong URLs.
    expect(await Promise.all(urls.map(served))).toEqual([200, 200, 200]);
    // The spaces around the reason are deliberate input: the audit entry below holds it trimmed.
    const answer = await mod.takeDownPhoto(ids.place, ' Ảnh có biển số xe người khác ');
    answerRecords(server.baseUrl).photoTakedownResult.parse(answer);
    expect(answer.mediaId).toBe(ids.place);
    expect(await Promise.all(urls.map(served))).toEqual([404, 404, 404]);
    // Read through a client with no name given. The place photo has left the venue page while the
    // menu board stays.
    const page = await clientFor(server.baseUrl).venue(venue.slug);
    expect([page.photos.map((p) => p.mediaId), page.menuPhotos.map((p) => p.mediaId)]).toEqual([[], [ids.menu]]);
    expect((await mod.moderationPhotos()).items.map((p) => p.mediaId)).not.toContain(ids.place);
    expect((await author.mediaStatus(ids.place)).status).toBe('deleted');
    // Its files go too, for a store whose public photos are read straight from it.
    expect(await mediaRuntime(server.deps).store.storedIds()).not.toContain(ids.place);
    // The other photo of the same venue keeps its files, so the removal is limited to the one
    // taken down.
    expect(await mediaRuntime(server.deps).store.storedIds()).toContain(ids.menu);
    const [entry] = (await mod.moderationAudit({ subjectType: 'media', subjectId: ids.place })).items;
    expect(entry).toMatchObject({
      action: 'photo_takedown',
      actor: { displayName: 'kiem.duyet' },
      before: { status: 'ready', purpose: 'venue_photo', venueId: venue.id, kind: 'photo', reviewId: null },
      after: { status: 'deleted' },
      reason: 'Ảnh có biển số xe người khác',
    });
    // Nobody attaches it again.
    await expectApiError(author.addVenuePhotos(venue.id, [ids.place]), { status: 404, code: 'MEDIA_NOT_FOUND' });
  });

  it('takes a review photo off its review; of two moderators at once one succeeds, the other is told', async () => {
    const boss = clientFor(server.baseUrl, 'boss');
    // allSettled keeps the refusal as a value instead of throwing. Either moderator may win, so
    // the statuses are sorted before they are compared.
    const answers = await Promise.allSettled([mod.takeDownPhoto(ids.review, 'Phản cảm'), boss.takeDownPhoto(ids.review, 'Phản cảm')]);
    expect(answers.map((a) => a.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((answers.find((a) => a.status === 'rejected') as PromiseRejectedResult).reason).toMatchObject({ status: 409, code: 'ALREADY_DECIDED' });
    expect((await clientFor(server.baseUrl).review(reviewId)).photos).toEqual([]);
    // The refused attempt leaves no audit entry of its own.
    expect((await mod.moderationAudit({ action: 'photo_takedown', subjectId: ids.review })).total).toBe(1);
  });

  // Ids are given as functions because ids is still empty when the table is built. The first case
  // relies on the place photo having been taken down by the earlier test, and a reason of spaces
  // alone counts as none.
  it.each<[string, () => string, string | undefined, { status: number; code: string }]>([
    ['a photo taken down already', () => ids.place, 'Lần nữa', { status: 409, code: 'ALREADY_DECIDED' }],
    ['a medium that does not exist', () => 'med_missing', 'Phản cảm', { status: 404, code: 'MEDIA_NOT_FOUND' }],
    ['private claim evidence, which no public page shows', () => ids.evidence, 'Phản cảm', { status: 404, code: 'MEDIA_NOT_FOUND' }],
    ['no reason', () => ids.menu, '  ', { status: 400, code: 'VALIDATION_FAILED' }],
  ])('refuses %s and records nothing', async (_what, id, reason, expected) => {
    // Earlier take-downs have left entries, so the count is compared with itself before and after
    // rather than with zero.
    const before = (await mod.moderationAudit({ action: 'photo_takedown' })).total;
    await expectApiError(mod.takeDownPhoto(id(), reason as string), expected);
    expect((await mod.moderationAudit({ action: 'photo_takedown' })).total).toBe(before);
    // Checked after each case, so a refusal that still deleted the menu photo or the evidence
    // would show.
    expect((await author.mediaStatus(ids.menu)).status).toBe('ready');
    expect((await author.mediaStatus(ids.evidence)).status).toBe('ready');
  });
});

describe('photos in a merge', () => {
  it('moves the duplicate’s photos after the kept venue’s own, still served', async () => {
    const kept = await addVenue('Bánh cống Cô Út', offset(CENTER, 9000, 0));
    const dup = await addVenue('Banh cong Co Ut', offset(CENTER, 9020, 0));
    const own = await photo('venue_photo', '#7c2d12');
    await author.addVenuePhotos(kept.id, [own]);
    // The elements are awaited one after the other, so the two uploads do not overlap and moved
    // holds their ids in attaching order.
    const moved = [await photo('venue_photo', '#365314'), await photo('venue_photo', '#1e40af')];
    await author.addVenuePhotos(dup.id, moved);
    const answer = await mod.mergeVenue(dup.id, kept.id);
    // The kept venue's own photo stays first, then the moved ones follow in the order they had on
    // the duplicate.
    expect(answer.venue.photos.map((p) => p.mediaId)).toEqual([own, ...moved]);
    // The count covers the two photos that changed venue and not the one already there.
    expect(answer.history[0].after).toMatchObject({ moved: { photos: 2 } });
    // Index 2 is the last of the moved photos, so this shows that its file outlives the merge of
    // its former venue.
    expect(await served(answer.venue.photos[2].thumbUrl)).toBe(200);
  });
});
