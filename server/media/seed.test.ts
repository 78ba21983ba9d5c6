/*
 * Runs the media seeding against a real test server with two venues, one with a menu and one
 * without. It checks the counts, the photos visible through the API and a downloaded thumbnail,
 * then seeds again to show that nothing is added.
 */
import sharp from 'sharp';
import { createApiClient } from '../../src/service/client';
import { startTestServer, type TestServer } from '../testing';
import { mediaRuntime } from './index';
import { seedMedia } from './seed';
import { metadataSegments } from './testImages';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ moderators: ['kiem-duyet'] });
});
afterAll(async () => {
  // Processing runs in the background, so it must drain before the server closes underneath it.
  await mediaRuntime(server.deps).idle();
  await server.close();
});

type Photo = { mediaId: string; thumbUrl: string };

it('gives venues processed dish photos and a menu-board photo where they have a menu, once', async () => {
  const api = createApiClient({ baseUrl: server.baseUrl, getToken: async () => 'dev:kiem-duyet' });
  const make = (name: string, lng: number) =>
    api.createVenue({
      name,
      venueType: 'street_food',
      mobilityType: 'fixed',
      lng,
      lat: 10.03,
      presenceEvidence: 'Xe đẩy trước chợ',
      confirmNotDuplicate: true,
    }) as Promise<{ id: string; slug: string }>;
  const withMenu = await make('Bún bò Cô Ba', 105.78);
  const withoutMenu = await make('Cà phê Gió', 105.81);
  await api.replaceMenu(withMenu.id, [
    { name: 'Bún bò Huế', priceMinor: 35000 },
    { name: 'Chả cua', priceMinor: null },
  ] as never);

  // Two dish photos for each of the two venues make 4; only the venue with a menu gets a board.
  expect(await seedMedia(server.deps)).toEqual({ venues: 2, photos: 4, menuPhotos: 1 });

  const a = (await api.venue(withMenu.slug)) as unknown as { photos: Photo[]; menuPhotos: Photo[] };
  const b = (await api.venue(withoutMenu.slug)) as unknown as { photos: Photo[]; menuPhotos: Photo[] };
  expect([a.photos.length, a.menuPhotos.length, b.photos.length, b.menuPhotos.length]).toEqual([2, 1, 2, 0]);

  const thumb = Buffer.from(await (await fetch(a.menuPhotos[0].thumbUrl)).arrayBuffer());
  // The board is drawn at 900×1200; fitting its long edge to 320 scales the width to 900 × 320 /
  // 1200 = 240.
  const meta = await sharp(thumb).metadata();
  // Portrait board, scaled to the thumbnail edge, with nothing but pixels inside.
  expect([meta.width, meta.height]).toEqual([240, 320]);
  expect(metadataSegments(thumb)).toEqual([]);

  expect(await seedMedia(server.deps)).toEqual({ venues: 0, photos: 0, menuPhotos: 0 });
});
