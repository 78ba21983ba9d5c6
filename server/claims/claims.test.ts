import type { TestServer } from '../testing';
import { expectApiError } from '../../src/testing';
import { clientFor, rawRequest } from '../testing/client';
import { useVenueScene } from '../testing/scene';
import type { ApiClient } from '../../src/service/client';
import type { ClaimEvidenceType } from '../../src/domain';
import { inTransaction } from '../db';
import { plainJpeg } from '../media/testImages';
import * as repo from './repo';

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

describe('evidence added to a claim', () => {
  useVenue();
  const fastWait = { timeoutMs: 20_000, pollIntervalMs: 20 };
  const photo = async (api: ApiClient) =>
    (await api.uploadMedia({ purpose: 'claim_evidence', mimeType: 'image/jpeg', fileName: 'giay-to.jpg', body: new Uint8Array(await plainJpeg()) }, fastWait))
      .mediaId;
  const evidenceOf = async (claimId: string) => {
    const r = await rawRequest(server.baseUrl, `/v1/claims/${claimId}/evidence`, { token: 'dev:kiem.duyet' });
    return (r.body as { evidence: { mediaId: string; evidenceType: string }[] }).evidence.map((e) => [e.mediaId, e.evidenceType]);
  };
  const claimBy = async (name: string, evidenceType: ClaimEvidenceType = 'phone_otp') => {
    const api = clientFor(server.baseUrl, name);
    const levels = { phone_otp: 1, domain_email: 2, business_document: 2, signage_photo: 3, legal_entity: 4 } as const;
    return { api, claim: await api.createClaim(venue.id, { evidenceLevel: levels[evidenceType], evidenceType }) };
  };

  it("carries the claim's own type: evidence labelled otherwise is refused and the photo stays free", async () => {
    const { api, claim } = await claimBy('chu.so.dien.thoai');
    const mediaId = await photo(api);
    const err = await expectApiError(api.addClaimEvidence(claim.id, { evidenceType: 'legal_entity', mediaId }), {
      status: 409,
      code: 'CLAIM_EVIDENCE_TYPE_MISMATCH',
    });
    expect(err.details).toMatchObject({ evidenceType: 'phone_otp' });
    expect(err.message).toContain('phone_otp');
    expect(await evidenceOf(claim.id)).toEqual([]);

    await api.addClaimEvidence(claim.id, { evidenceType: 'phone_otp', mediaId });
    expect(await evidenceOf(claim.id)).toEqual([[mediaId, 'phone_otp']]);
  });

  it.each([
    ['approved', false],
    ['rejected', false],
    ['needs_more_information', true],
  ] as const)('after the decision "%s" takes evidence: %s', async (decision, takes) => {
    const { api, claim } = await claimBy(`chu.${decision}`, 'signage_photo');
    await mod.resolveClaim(claim.id, decision);
    const mediaId = await photo(api);
    const attach = api.addClaimEvidence(claim.id, { evidenceType: 'signage_photo', mediaId });
    if (takes) {
      await attach;
      expect(await evidenceOf(claim.id)).toEqual([[mediaId, 'signage_photo']]);
    } else {
      const err = await expectApiError(attach, { status: 409, code: 'CLAIM_ALREADY_RESOLVED' });
      expect(err.details).toMatchObject({ status: decision });
      expect(err.message).toMatch(/bằng chứng/);
      expect(await evidenceOf(claim.id)).toEqual([]);
    }
  });

  it('refuses evidence that arrives while a decision on the claim is being written', async () => {
    const { api, claim } = await claimBy('chu.den.muon');
    const mediaId = await photo(api);
    await mod.adminClaims();
    const moderator = await server.deps.db.selectFrom('users').select('id').where('dev_name', '=', 'kiem.duyet').executeTakeFirstOrThrow();
    let attach: Promise<unknown> = Promise.resolve();
    // The decision as its route writes it, held open while the evidence arrives.
    await inTransaction(server.deps.db, async (trx) => {
      await repo.lockedClaim(server.deps, trx, claim.id);
      await repo.resolveClaim(trx, claim.id, ['pending'], { status: 'rejected', note: null, by: moderator.id, at: new Date().toISOString() });
      attach = api.addClaimEvidence(claim.id, { evidenceType: 'phone_otp', mediaId }).catch((e: unknown) => e);
      // Long enough for the request to read the claim if nothing made it wait.
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(await attach).toMatchObject({ status: 409, code: 'CLAIM_ALREADY_RESOLVED' });
    expect(await evidenceOf(claim.id)).toEqual([]);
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
