import type { TestServer } from '../testing';
import { expectApiError } from '../../src/testing';
import { rawRequest } from '../testing/client';
import { useVenueScene } from '../testing/scene';
import type { ApiClient } from '../../src/service/client';

let server: TestServer;
let owner: ApiClient;
let guest: ApiClient;
let stranger: ApiClient;
let mod: ApiClient;
let venue: { id: string; slug: string };

/** Each group gets its own service and venue, so no group depends on what another one did. */
const useVenue = () => useVenueScene((scene) => ({ server, owner, guest, stranger, mod, venue } = scene));

describe('claims', () => {
  useVenue();

  it('goes from pending to approved by a moderator, who makes the claimant a manager', async () => {
    const claim = await owner.createClaim(venue.id, { evidenceLevel: 3, evidenceType: 'signage_photo', note: 'Tôi là chủ quán' });
    expect(claim.status).toBe('pending');
    await expectApiError(owner.createClaim(venue.id, { evidenceLevel: 1, evidenceType: 'phone_otp' }), {
      status: 409,
      code: 'CLAIM_ALREADY_OPEN',
    });

    await expectApiError(owner.adminClaims(), { status: 403, code: 'FORBIDDEN' });
    await expectApiError(owner.resolveClaim(claim.id, 'approved'), { status: 403, code: 'FORBIDDEN' });
    await expectApiError(stranger.claim(claim.id), { status: 404, code: 'CLAIM_NOT_FOUND' });
    await expect(owner.claim(claim.id)).resolves.toMatchObject({ id: claim.id, status: 'pending' });

    const { claims } = (await mod.adminClaims()) as { claims: { id: string; status: string }[] };
    expect(claims.map((c) => [c.id, c.status])).toContainEqual([claim.id, 'pending']);

    await expectApiError(mod.resolveClaim(claim.id, 'accepted'), { status: 400, code: 'VALIDATION_FAILED' });
    await mod.resolveClaim(claim.id, 'approved', 'Đã xác minh biển hiệu');
    await expectApiError(mod.resolveClaim(claim.id, 'rejected'), { status: 409, code: 'CLAIM_ALREADY_RESOLVED' });
    await expect(owner.claim(claim.id)).resolves.toMatchObject({ status: 'approved', resolutionNote: 'Đã xác minh biển hiệu' });

    const { venues } = (await owner.managedVenues()) as unknown as { venues: Record<string, unknown>[] };
    expect(venues).toEqual([
      { venueId: venue.id, slug: venue.slug, name: 'Bún mắm Cô Đào', role: 'owner', reviewCount: 0, pendingSuggestions: 0 },
    ]);
    await expectApiError(owner.createClaim(venue.id, { evidenceLevel: 1, evidenceType: 'phone_otp' }), {
      status: 409,
      code: 'ALREADY_MANAGER',
    });
  });

  it.each([
    ['a level that does not match the type', { evidenceLevel: 4, evidenceType: 'phone_otp' }],
    ['an unknown type', { evidenceLevel: 2, evidenceType: 'fax' }],
    ['a level out of range', { evidenceLevel: 5, evidenceType: 'legal_entity' }],
  ])('refuses %s', async (_case, body) => {
    const r = await rawRequest(server.baseUrl, `/v1/venues/${venue.id}/claims`, {
      method: 'POST',
      token: 'dev:nguoi.la',
      body: JSON.stringify(body),
    });
    expect(r.status).toBe(400);
  });

  it('refuses evidence media the claimant does not hold and stores no claim', async () => {
    await expectApiError(
      stranger.createClaim(venue.id, { evidenceLevel: 2, evidenceType: 'business_document', mediaId: 'med_not_mine' }),
      { status: 404, code: 'MEDIA_NOT_FOUND' },
    );
    const { claims } = (await mod.adminClaims()) as { claims: { evidenceType: string }[] };
    expect(claims.some((c) => c.evidenceType === 'business_document')).toBe(false);
  });
});

describe('writes at the same time', () => {
  useVenue();
  const patch = (path: string, who: string, body: unknown) =>
    rawRequest(server.baseUrl, path, { method: 'PATCH', token: `dev:${who}`, body: JSON.stringify(body) });
  const codeOf = (r: { body: unknown }) => (r.body as { error?: { code?: string } }).error?.code;

  it('resolves a claim once when moderators answer it at the same time', async () => {
    const claim = await stranger.createClaim(venue.id, { evidenceLevel: 3, evidenceType: 'signage_photo' });
    const wanted = ['approved', 'rejected', 'approved', 'rejected', 'approved', 'rejected'];
    const answers = await Promise.all(wanted.map((status) => patch(`/v1/claims/${encodeURIComponent(claim.id)}`, 'kiem.duyet', { status })));
    const won = answers.findIndex((r) => r.status === 200);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    expect(answers.filter((r) => r.status === 409).map(codeOf)).toEqual(Array(5).fill('CLAIM_ALREADY_RESOLVED'));
    await expect(stranger.claim(claim.id)).resolves.toMatchObject({ status: wanted[won] });
    const managed = (await stranger.managedVenues()) as { venues: { venueId: string }[] };
    expect(managed.venues.map((v) => v.venueId)).toEqual(wanted[won] === 'approved' ? [venue.id] : []);
    // The one decision, and its one audit entry.
    const { items } = await mod.moderationAudit({ subjectType: 'claim', subjectId: claim.id });
    expect(items.map((e) => [e.action, e.after])).toEqual([
      [wanted[won] === 'approved' ? 'claim_approve' : 'claim_reject', { status: wanted[won], resolutionNote: null }],
    ]);
  });

  it('keeps one open claim per person when several arrive at once', async () => {
    const claims = await Promise.allSettled(
      Array.from({ length: 5 }, () => guest.createClaim(venue.id, { evidenceLevel: 1, evidenceType: 'phone_otp' })),
    );
    expect(claims.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of claims.filter((x) => x.status === 'rejected')) {
      expect((r as PromiseRejectedResult).reason).toMatchObject({ status: 409, code: 'CLAIM_ALREADY_OPEN' });
    }
  });
});
