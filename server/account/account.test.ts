import { startTestServer, type TestServer } from '../testing';
import { expectApiError } from '../../src/testing';
import { CENTER, clientFor, rawRequest, ROOMY_LIMITS } from '../testing/client';
import { purgeDueDeletions } from './routes';

let server: TestServer;
let clock = Date.parse('2026-11-02T03:04:05.000Z');
const DAY = 86_400_000;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock, rateLimitOverrides: ROOMY_LIMITS });
});
afterAll(() => server.close());

type Profile = { id: string; displayName: string; handle: string; bio: string; pendingDeletion: { scheduledFor: string } | null };

describe('profile', () => {
  it('answers a handle from the sign-in name and keeps profile edits, an empty bio included', async () => {
    const api = clientFor(server.baseUrl, 'Nguyen Thao');
    const me = (await api.me()) as Profile;
    expect(me).toMatchObject({ handle: 'nguyen_thao', bio: '', pendingDeletion: null });

    await api.updateProfile({ displayName: '  Thảo Cần Thơ ', bio: 'Mê bún mắm' });
    expect(await api.me()).toMatchObject({ displayName: 'Thảo Cần Thơ', bio: 'Mê bún mắm' });
    await api.updateProfile({ displayName: 'Thảo', bio: '' });
    expect(await api.me()).toMatchObject({ displayName: 'Thảo', bio: '' });
    await expectApiError(api.updateProfile({ displayName: 'x'.repeat(81), bio: '' }), { status: 400, code: 'VALIDATION_FAILED' });

    const other = (await clientFor(server.baseUrl, 'nguyen.thao').me()) as Profile;
    expect(other.handle).toBe('nguyen_thao2');

    const pub = (await clientFor(server.baseUrl).publicProfile(me.id)) as Record<string, unknown>;
    expect(pub).toMatchObject({ id: me.id, displayName: 'Thảo', handle: 'nguyen_thao', reviewCount: 0 });
    expect(pub).not.toHaveProperty('email');
  });

  it('needs a signed-in user', async () => {
    await expectApiError(clientFor(server.baseUrl).me(), { status: 401, code: 'AUTH_REQUIRED' });
  });
});

describe('profile update', () => {
  const long = (n: number) => 'ă'.repeat(n);
  it.each([
    ['a display name over 80 characters', { displayName: long(81), bio: '' }],
    ['an introduction over 500 characters', { displayName: 'Hạnh', bio: long(501) }],
    ['a display name of null', { displayName: null, bio: '' }],
    ['an introduction that is not text', { displayName: 'Hạnh', bio: 12 }],
    ['a new handle', { displayName: 'Hạnh', bio: '', handle: 'hanh_moi' }],
    ['a role', { displayName: 'Hạnh', bio: '', isModerator: true }],
    ['nothing to change', {}],
  ])('refuses %s and keeps the profile as it was', async (_case, body) => {
    const api = clientFor(server.baseUrl, 'hanh.sua');
    await api.updateProfile({ displayName: 'Hạnh', bio: 'Thích cà phê' });
    const before = await api.me();
    const res = await rawRequest(server.baseUrl, '/v1/me/profile', {
      method: 'PATCH',
      token: 'dev:hanh.sua',
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ error: { code: 'VALIDATION_FAILED', message: expect.stringMatching(/\S/) } });
    expect(await api.me()).toEqual(before);
  });

  it('keeps the longest texts the settings screen lets through, trimmed', async () => {
    const api = clientFor(server.baseUrl, 'hanh.dai');
    await api.updateProfile({ displayName: `  ${long(80)}\n`, bio: `${long(500)} ` });
    expect(await api.me()).toMatchObject({ displayName: long(80), bio: long(500) });
  });
});

describe('account deletion', () => {
  it('is scheduled 30 days ahead, keeps its date on a repeat, and can be cancelled', async () => {
    const api = clientFor(server.baseUrl, 'xoa.thu');
    const first = (await api.requestAccountDeletion()) as { scheduledFor: string };
    expect(first.scheduledFor).toBe(new Date(clock + 30 * DAY).toISOString());
    clock += DAY;
    expect(((await api.requestAccountDeletion('đổi ý')) as { scheduledFor: string }).scheduledFor).toBe(first.scheduledFor);
    expect(((await api.me()) as Profile).pendingDeletion).toMatchObject({ scheduledFor: first.scheduledFor });
    await api.cancelAccountDeletion();
    expect(((await api.me()) as Profile).pendingDeletion).toBeNull();
  });

  it('removes the account and what it wrote once the grace period is over, not before', async () => {
    const api = clientFor(server.baseUrl, 'se.xoa');
    const venue = (await api.createVenue({
      name: 'Chè Bà Năm',
      venueType: 'street_vendor',
      mobilityType: 'mobile',
      ...CENTER,
      presenceEvidence: 'Gánh chè trước cổng chợ',
      confirmNotDuplicate: true,
    })) as { id: string; slug: string };
    const review = (await api.createReview(venue.id, { overallRating: 5, aspects: [] })) as { id: string };
    const me = (await api.me()) as Profile;
    await api.requestAccountDeletion();

    clock += 29 * DAY;
    expect(await purgeDueDeletions(server.deps)).not.toContain(me.id);
    clock += 2 * DAY;
    expect(await purgeDueDeletions(server.deps)).toContain(me.id);

    const anon = clientFor(server.baseUrl);
    await expectApiError(anon.publicProfile(me.id), { status: 404, code: 'USER_NOT_FOUND' });
    await expectApiError(anon.review(review.id), { status: 404, code: 'REVIEW_NOT_FOUND' });
    // The venue itself stays: others may have reviewed it.
    await expect(anon.venue(venue.slug)).resolves.toMatchObject({ id: venue.id });
  });
});

describe('data export', () => {
  type ExportState = { status: string; expiresAt?: string; downloadUrl?: string; downloadExpiresAt?: string };
  const MINUTE = 60_000;
  const download = (url: string) => fetch(url);

  it('prepares the user’s own data with a Vietnamese message and offers it through a short-lived signed address', async () => {
    const api = clientFor(server.baseUrl, 'xuat.du.lieu');
    expect(await api.dataExportStatus()).toEqual({ status: 'none' });
    await api.updateProfile({ displayName: 'Người xuất', bio: 'abc' });
    const answer = (await api.requestDataExport()) as { message: string };
    expect(answer.message).toMatch(/dữ liệu/);

    const state = (await api.dataExportStatus()) as ExportState;
    expect(state).toMatchObject({
      status: 'ready',
      expiresAt: new Date(clock + 7 * DAY).toISOString(),
      downloadExpiresAt: new Date(Math.floor(clock / 1000) * 1000 + 5 * MINUTE).toISOString(),
    });
    // The file itself travels only through the signed address.
    expect(state).not.toHaveProperty('data');
    expect(state.downloadUrl?.startsWith(`${server.baseUrl}/`)).toBe(true);

    // Opened in a browser: no bearer token comes with it.
    const res = await download(state.downloadUrl!);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="nomvia-du-lieu-\d{4}-\d\d-\d\d\.json"$/);
    expect(res.headers.get('cache-control')).toBe('private, no-store');
    expect(((await res.json()) as { account: unknown }).account).toMatchObject({ displayName: 'Người xuất', bio: 'abc' });

    clock += 8 * DAY;
    expect(await api.dataExportStatus()).toEqual({ status: 'none' });
    expect((await download(state.downloadUrl!)).status).toBe(403);
  });

  it('stops serving an address after its few minutes; a fresh status gives a new one', async () => {
    const api = clientFor(server.baseUrl, 'xuat.het.han');
    await api.requestDataExport();
    const first = (await api.dataExportStatus()) as ExportState;
    clock += 5 * MINUTE;
    const expired = await rawRequest(server.baseUrl, new URL(first.downloadUrl!).pathname + new URL(first.downloadUrl!).search);
    expect(expired).toMatchObject({ status: 403, body: { error: { code: 'EXPORT_DOWNLOAD_EXPIRED', message: expect.stringMatching(/Cài đặt/) } } });
    const fresh = (await api.dataExportStatus()) as ExportState;
    expect((await download(fresh.downloadUrl!)).status).toBe(200);
  });

  it('refuses an address that was altered, moved to another export, or whose export was replaced', async () => {
    const lan = clientFor(server.baseUrl, 'xuat.lan');
    const minh = clientFor(server.baseUrl, 'xuat.minh');
    await lan.requestDataExport();
    await minh.requestDataExport();
    const lanUrl = new URL(((await lan.dataExportStatus()) as ExportState).downloadUrl!);
    const minhUrl = new URL(((await minh.dataExportStatus()) as ExportState).downloadUrl!);

    const later = new URL(lanUrl);
    later.searchParams.set('expires', String(Number(lanUrl.searchParams.get('expires')) + 3600));
    const unsigned = new URL(lanUrl);
    unsigned.searchParams.delete('sig');
    const elsewhere = new URL(minhUrl);
    elsewhere.searchParams.set('sig', lanUrl.searchParams.get('sig')!);
    elsewhere.searchParams.set('expires', lanUrl.searchParams.get('expires')!);
    for (const url of [later, unsigned, elsewhere]) {
      const res = await rawRequest(server.baseUrl, url.pathname + url.search);
      expect(res).toMatchObject({ status: 403, body: { error: { code: 'EXPORT_DOWNLOAD_INVALID' } } });
    }

    await lan.requestDataExport();
    expect((await download(lanUrl.href)).status).toBe(403);
    expect((await download(minhUrl.href)).status).toBe(200);
  });
});
