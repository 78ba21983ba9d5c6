import { startTestServer, type TestServer } from '../testing';
import { expectApiError } from '../../src/testing';
import { CENTER, clientFor, offset, rawRequest, ROOMY_LIMITS } from '../testing/client';
import type { ApiClient } from '../../src/service/client';

let server: TestServer;
let owner: ApiClient;
let guest: ApiClient;
let stranger: ApiClient;
let mod: ApiClient;
let venue: { id: string; slug: string };

/** Each group gets its own service and venue, so no group depends on what another one did. */
function useVenue(): void {
    beforeAll(async () => {
    server = await startTestServer({ moderators: ['kiem.duyet'], rateLimitOverrides: ROOMY_LIMITS });
    owner = clientFor(server.baseUrl, 'chu.quan');
    guest = clientFor(server.baseUrl, 'khach');
    stranger = clientFor(server.baseUrl, 'nguoi.la');
    mod = clientFor(server.baseUrl, 'kiem.duyet');
    venue = (await guest.createVenue({
      name: 'Bún mắm Cô Đào',
      venueType: 'street_food',
      mobilityType: 'fixed',
      ...offset(CENTER, 500, 500),
      presenceEvidence: 'Quán đầu hẻm 8 đường Mậu Thân',
      confirmNotDuplicate: false,
    })) as { id: string; slug: string };
  });
  afterAll(() => server.close());
}

const suggestionBody = {
  category: 'service',
  impactLevel: 'medium',
  currentState: '  Giờ trưa phải chờ lâu mới có món.  ',
  proposal: 'Thêm một người phụ bưng bê vào giờ cao điểm.',
} as const;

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

describe('suggestions', () => {
  useVenue();
  beforeAll(async () => {
    const claim = await owner.createClaim(venue.id, { evidenceLevel: 3, evidenceType: 'signage_photo' });
    await mod.resolveClaim(claim.id, 'approved');
  });

  it('starts submitted, is readable by its author, the venue managers and moderators only, and moves along the allowed states', async () => {
    const s = await guest.createSuggestion(venue.id, { ...suggestionBody });
    expect(s.state).toBe('submitted');
    await expect(guest.suggestion(s.id)).resolves.toMatchObject({ state: 'submitted', currentState: 'Giờ trưa phải chờ lâu mới có món.' });
    await expect(owner.suggestion(s.id)).resolves.toMatchObject({ id: s.id });
    await expect(mod.suggestion(s.id)).resolves.toMatchObject({ id: s.id });
    await expectApiError(stranger.suggestion(s.id), { status: 404, code: 'SUGGESTION_NOT_FOUND' });
    await expectApiError(clientFor(server.baseUrl).suggestion(s.id), { status: 401, code: 'AUTH_REQUIRED' });

    expect(((await owner.managedVenues()) as { venues: { pendingSuggestions: number }[] }).venues[0].pendingSuggestions).toBe(1);
    const listed = await rawRequest(server.baseUrl, `/v1/venues/${encodeURIComponent(venue.id)}/suggestions`, { token: 'dev:chu.quan' });
    expect((listed.body as { suggestions: { id: string }[] }).suggestions.map((x) => x.id)).toContain(s.id);
    expect((await rawRequest(server.baseUrl, `/v1/venues/${encodeURIComponent(venue.id)}/suggestions`, { token: 'dev:khach' })).status).toBe(403);

    const move = (who: string, state: string) =>
      rawRequest(server.baseUrl, `/v1/suggestions/${encodeURIComponent(s.id)}`, {
        method: 'PATCH',
        token: `dev:${who}`,
        body: JSON.stringify({ state }),
      });
    expect((await move('khach', 'acknowledged')).status).toBe(403); // the author cannot answer for the venue
    expect((await move('chu.quan', 'resolved')).status).toBe(409); // not a move from "submitted"
    expect((await move('chu.quan', 'draft')).status).toBe(409);
    expect((await move('chu.quan', 'bogus')).status).toBe(400);
    for (const state of ['acknowledged', 'in_progress', 'resolved']) expect((await move('chu.quan', state)).status).toBe(200);
    expect((await move('khach', 'reopened')).status).toBe(200);
    const detail = (await guest.suggestion(s.id)) as { state: string; history: { from: string | null; to: string }[] };
    expect(detail.state).toBe('reopened');
    expect(detail.history.map((h) => h.to)).toEqual(['submitted', 'acknowledged', 'in_progress', 'resolved', 'reopened']);
  });

  it('refuses texts shorter than 10 characters and unknown categories', async () => {
    await expectApiError(guest.createSuggestion(venue.id, { ...suggestionBody, proposal: 'ngắn' }), {
      status: 400,
      code: 'VALIDATION_FAILED',
    });
    await expectApiError(guest.createSuggestion(venue.id, { ...suggestionBody, category: 'music' as never }), {
      status: 400,
      code: 'VALIDATION_FAILED',
    });
  });
});

describe('reports and blocks', () => {
  useVenue();

  it('stores a report of an existing venue or review once per reporter and refuses unknown subjects', async () => {
    const first = (await stranger.report({ subjectType: 'venue', subjectId: venue.id, reasonCode: 'misinformation' })) as {
      id: string;
    };
    const again = (await stranger.report({ subjectType: 'venue', subjectId: venue.id, reasonCode: 'spam' })) as { id: string };
    expect(again.id).toBe(first.id);
    await expectApiError(stranger.report({ subjectType: 'review', subjectId: venue.id, reasonCode: 'spam' }), {
      status: 404,
      code: 'REVIEW_NOT_FOUND',
    });
    await expectApiError(stranger.report({ subjectType: 'user' as never, subjectId: 'x', reasonCode: 'spam' }), {
      status: 400,
      code: 'VALIDATION_FAILED',
    });
  });

  it('refuses blocking oneself or an unknown user', async () => {
    const me = (await stranger.me()) as unknown as { id: string };
    await expectApiError(stranger.blockUser(me.id), { status: 400, code: 'CANNOT_BLOCK_SELF' });
    await expectApiError(stranger.blockUser('usr_missing'), { status: 404, code: 'USER_NOT_FOUND' });
  });
});

describe('writes at the same time', () => {
  useVenue();
  const patch = (path: string, who: string, body: unknown) =>
    rawRequest(server.baseUrl, path, { method: 'PATCH', token: `dev:${who}`, body: JSON.stringify(body) });
  const codeOf = (r: { body: unknown }) => (r.body as { error?: { code?: string } }).error?.code;

  it('lets only one of several moves from one state through and records it once', async () => {
    const s = await guest.createSuggestion(venue.id, { ...suggestionBody });
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => patch(`/v1/suggestions/${encodeURIComponent(s.id)}`, 'kiem.duyet', { state: 'acknowledged' })),
    );
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    expect(answers.filter((r) => r.status === 409).map(codeOf)).toEqual(Array(5).fill('INVALID_TRANSITION'));
    const detail = (await guest.suggestion(s.id)) as { history: { to: string }[] };
    expect(detail.history.map((h) => h.to)).toEqual(['submitted', 'acknowledged']);
  });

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
  });

  it('keeps one open claim and one open report per person when several arrive at once', async () => {
    const claims = await Promise.allSettled(
      Array.from({ length: 5 }, () => guest.createClaim(venue.id, { evidenceLevel: 1, evidenceType: 'phone_otp' })),
    );
    expect(claims.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of claims.filter((x) => x.status === 'rejected')) {
      expect((r as PromiseRejectedResult).reason).toMatchObject({ status: 409, code: 'CLAIM_ALREADY_OPEN' });
    }

    const reports = (await Promise.all(
      Array.from({ length: 5 }, () => guest.report({ subjectType: 'venue', subjectId: venue.id, reasonCode: 'spam' })),
    )) as { id: string }[];
    expect(new Set(reports.map((r) => r.id)).size).toBe(1);
  });
});
