import type { ApiClient } from '../../src/service/client';
import { CENTER, clientFor, offset, ROOMY_LIMITS } from './client';
import { startTestServer, type TestServer } from './index';

export interface VenueScene {
  server: TestServer;
  /** "chu.quan", who has no role at the venue until a claim of theirs is approved. */
  owner: ApiClient;
  /** "khach", who added the venue. */
  guest: ApiClient;
  stranger: ApiClient;
  /** "kiem.duyet", a moderator. */
  mod: ApiClient;
  venue: { id: string; slug: string };
}

/** A service of its own with one venue and four people around it, so that no group of tests depends on another. */
export async function startVenueScene(): Promise<VenueScene> {
  const server = await startTestServer({ moderators: ['kiem.duyet'], rateLimitOverrides: ROOMY_LIMITS });
  const guest = clientFor(server.baseUrl, 'khach');
  const venue = (await guest.createVenue({
    name: 'Bún mắm Cô Đào',
    venueType: 'street_food',
    mobilityType: 'fixed',
    ...offset(CENTER, 500, 500),
    presenceEvidence: 'Quán đầu hẻm 8 đường Mậu Thân',
    confirmNotDuplicate: false,
  })) as { id: string; slug: string };
  return {
    server,
    owner: clientFor(server.baseUrl, 'chu.quan'),
    guest,
    stranger: clientFor(server.baseUrl, 'nguoi.la'),
    mod: clientFor(server.baseUrl, 'kiem.duyet'),
    venue,
  };
}

/**
 * Gives the tests of the calling `describe` a scene of their own, started before them and
 * closed after; `take` receives it.
 */
export function useVenueScene(take: (scene: VenueScene) => void): void {
  let scene: VenueScene | undefined;
  beforeAll(async () => {
    scene = await startVenueScene();
    take(scene);
  });
  afterAll(() => scene?.server.close());
}
