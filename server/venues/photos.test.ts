import { mediaRuntime } from '../media';
import { plainJpeg } from '../media/testImages';
import { startTestServer, type TestServer } from '../testing';
import { expectApiError } from '../../src/testing';
import { CENTER, clientFor, ROOMY_LIMITS } from '../testing/client';
import type { ApiClient, MediaPurpose } from '../../src/service/client';

// Uploads are processed for real.
jest.setTimeout(60_000);

let server: TestServer;
let api: ApiClient;

beforeAll(async () => {
  server = await startTestServer({ rateLimitOverrides: ROOMY_LIMITS });
  api = clientFor(server.baseUrl, 'chup.anh');
});
afterAll(async () => {
  await mediaRuntime(server.deps).idle();
  await server.close();
});

async function photo(purpose: MediaPurpose, colour: string): Promise<string> {
  const body = await plainJpeg(64, 48, colour);
  const done = await api.uploadMedia(
    { purpose, mimeType: 'image/jpeg', fileName: 'anh.jpg', body: new Uint8Array(body) },
    { timeoutMs: 20_000, pollIntervalMs: 20 },
  );
  return done.mediaId;
}

describe('photos in venue, review and claim records', () => {
  it('shows venue and menu photos apart, review photos on the review, and takes a claim’s first evidence photo once', async () => {
    const venue = (await api.createVenue({
      name: 'Cơm niêu Cô Hạnh',
      venueType: 'restaurant',
      mobilityType: 'fixed',
      ...CENTER,
      presenceEvidence: 'Biển hiệu gỗ, mở cửa từ 10 giờ',
      confirmNotDuplicate: false,
    })) as { id: string; slug: string };

    const place = await photo('venue_photo', '#c2410c');
    const menu = await photo('venue_photo', '#166534');
    await api.addVenuePhotos(venue.id, [place]);
    await api.addVenuePhotos(venue.id, [menu], 'menu');
    const detail = await api.venue(venue.slug);
    expect(detail.photos.map((p) => p.mediaId)).toEqual([place]);
    expect(detail.menuPhotos.map((p) => p.mediaId)).toEqual([menu]);
    expect(detail.photos[0].thumbUrl.startsWith(`${server.baseUrl}/`)).toBe(true);

    const review = (await api.createReview(venue.id, { overallRating: 4, aspects: [] })) as { id: string };
    const shot = await photo('review_photo', '#ea580c');
    await api.attachReviewMedia(review.id, [shot]);
    const reviewDetail = await api.review(review.id);
    expect(reviewDetail.photos.map((p) => p.mediaId)).toEqual([shot]);
    // The venue's review list carries each review's photos too, so its rows show them without a read per review.
    const listed = (await api.reviews(venue.id)).reviews.find((r) => r.id === review.id);
    expect(listed?.photos).toEqual(reviewDetail.photos);

    // Every photo record names each size the service keeps, and each of them loads.
    for (const record of [detail.photos[0], detail.menuPhotos[0], reviewDetail.photos[0]]) {
      const urls = [record.thumbUrl, record.mediumUrl, record.largeUrl];
      expect(urls.map((u) => u?.replace(`/${record.mediaId}/`, '/{id}/'))).toEqual(
        ['thumb', 'medium', 'large'].map((size) => `${server.baseUrl}/media/public/{id}/${size}.jpg`),
      );
      for (const url of urls) expect((await fetch(url as string)).status).toBe(200);
    }

    const evidence = await photo('claim_evidence', '#1e3a8a');
    const claim = await api.createClaim(venue.id, { evidenceLevel: 3, evidenceType: 'signage_photo', mediaId: evidence });
    const row = await server.deps.db.selectFrom('claims').select('first_media_id').where('id', '=', claim.id).executeTakeFirstOrThrow();
    expect(row.first_media_id).toBe(evidence);

    const other = (await clientFor(server.baseUrl, 'chup.anh').createVenue({
      name: 'Quán khác hẳn',
      venueType: 'cafe',
      mobilityType: 'fixed',
      lng: CENTER.lng + 0.05,
      lat: CENTER.lat,
      presenceEvidence: 'Biển hiệu xanh lá',
      confirmNotDuplicate: false,
    })) as { id: string };
    await expectApiError(api.createClaim(other.id, { evidenceLevel: 3, evidenceType: 'signage_photo', mediaId: evidence }), {
      status: 409,
      code: 'MEDIA_ALREADY_ATTACHED',
    });
    await expectApiError(api.createClaim(other.id, { evidenceLevel: 3, evidenceType: 'signage_photo', mediaId: place }), {
      status: 400,
      code: 'MEDIA_PURPOSE_MISMATCH',
    });
  });
});
