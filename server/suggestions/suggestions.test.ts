/*
 * Runs the suggestion routes over HTTP against a test service, using the app's client for ordinary
 * calls and raw requests where the status code matters. The first group follows one suggestion
 * through its access rules and states and checks input validation. The second sends competing
 * moves at once. Both rely on the shared variables below, which `useVenue` fills before the tests
 * use them.
 */
import type { TestServer } from '../testing';
import { expectApiError } from '../../src/testing';
import { clientFor, rawRequest } from '../testing/client';
import { useVenueScene } from '../testing/scene';
import type { ApiClient } from '../../src/service/client';

/**
 * Reassigned by `useVenue` for each group, so read them inside hooks and tests, not while a
 * `describe` body is being set up.
 */
let server: TestServer;
let owner: ApiClient;
let guest: ApiClient;
let stranger: ApiClient;
let mod: ApiClient;
let venue: { id: string; slug: string };

/** Each group gets its own service and venue, so no group depends on what another one did. */
const useVenue = () => useVenueScene((scene) => ({ server, owner, guest, stranger, mod, venue } = scene));

const suggestionBody = {
  category: 'service',
  impactLevel: 'medium',
  currentState: '  Giờ trưa phải chờ lâu mới có món.  ',
  proposal: 'Thêm một người phụ bưng bê vào giờ cao điểm.',
} as const;

describe('suggestions', () => {
  useVenue();
  // The approved claim makes `owner` a manager of the venue. Without it, the owner's reads and
  // moves below would be refused. It needs `venue` and the clients, so `useVenue` has to be called
  // first.
  beforeAll(async () => {
    const claim = await owner.createClaim(venue.id, { evidenceLevel: 3, evidenceType: 'signage_photo' });
    await mod.resolveClaim(claim.id, 'approved');
  });

  it('starts submitted, is readable by its author, the venue managers and moderators only, and moves along the allowed states', async () => {
    const s = await guest.createSuggestion(venue.id, { ...suggestionBody });
    expect(s.state).toBe('submitted');
    // The body was sent with spaces around this text; they are gone from what was stored.
    await expect(guest.suggestion(s.id)).resolves.toMatchObject({ state: 'submitted', currentState: 'Giờ trưa phải chờ lâu mới có món.' });
    await expect(owner.suggestion(s.id)).resolves.toMatchObject({ id: s.id });
    await expect(mod.suggestion(s.id)).resolves.toMatchObject({ id: s.id });
    // A signed-in outsider gets 404 rather than 403, while a caller without a session is stopped
    // earlier with 401.
    await expectApiError(stranger.suggestion(s.id), { status: 404, code: 'SUGGESTION_NOT_FOUND' });
    await expectApiError(clientFor(server.baseUrl).suggestion(s.id), { status: 401, code: 'AUTH_REQUIRED' });

    // A freshly submitted suggestion counts as waiting for the venue.
    expect(((await owner.managedVenues()) as { venues: { pendingSuggestions: number }[] }).venues[0].pendingSuggestions).toBe(1);
    const listed = await rawRequest(server.baseUrl, `/v1/venues/${encodeURIComponent(venue.id)}/suggestions`, { token: 'dev:chu.quan' });
    expect((listed.body as { suggestions: { id: string }[] }).suggestions.map((x) => x.id)).toContain(s.id);
    // Being the author of one suggestion does not open the venue's list.
    expect((await rawRequest(server.baseUrl, `/v1/venues/${encodeURIComponent(venue.id)}/suggestions`, { token: 'dev:khach' })).status).toBe(403);

    const move = (who: string, state: string) =>
      rawRequest(server.baseUrl, `/v1/suggestions/${encodeURIComponent(s.id)}`, {
        method: 'PATCH',
        token: `dev:${who}`,
        body: JSON.stringify({ state }),
      });
    expect((await move('khach', 'acknowledged')).status).toBe(403); // the author cannot answer for the venue
    expect((await move('chu.quan', 'resolved')).status).toBe(409); // not a move from "submitted"
    // `draft` is a known state, so it passes the schema and fails as a transition with 409;
    // `bogus` fails the schema with 400.
    expect((await move('chu.quan', 'draft')).status).toBe(409);
    expect((await move('chu.quan', 'bogus')).status).toBe(400);
    // Order matters: each state is reached from the one before, so the requests run one after
    // another. The list ends at `resolved`, from which the author then reopens.
    for (const state of ['acknowledged', 'in_progress', 'resolved']) expect((await move('chu.quan', state)).status).toBe(200);
    expect((await move('khach', 'reopened')).status).toBe(200);
    const detail = (await guest.suggestion(s.id)) as { state: string; history: { from: string | null; to: string }[] };
    expect(detail.state).toBe('reopened');
    // Five entries: creation and four accepted moves. The four refused attempts above left no
    // trace.
    expect(detail.history.map((h) => h.to)).toEqual(['submitted', 'acknowledged', 'in_progress', 'resolved', 'reopened']);
  });

  it('refuses texts shorter than 10 characters and unknown categories', async () => {
    // The proposal has 4 characters, below the minimum of 10.
    await expectApiError(guest.createSuggestion(venue.id, { ...suggestionBody, proposal: 'ngắn' }), {
      status: 400,
      code: 'VALIDATION_FAILED',
    });
    // The cast gets an invalid category past the compiler, so that the server's own check is what
    // is tested.
    await expectApiError(guest.createSuggestion(venue.id, { ...suggestionBody, category: 'music' as never }), {
      status: 400,
      code: 'VALIDATION_FAILED',
    });
  });
});

describe('writes at the same time', () => {
  useVenue();
  const patch = (path: string, who: string, body: unknown) =>
    rawRequest(server.baseUrl, path, { method: 'PATCH', token: `dev:${who}`, body: JSON.stringify(body) });
  const codeOf = (r: { body: unknown }) => (r.body as { error?: { code?: string } }).error?.code;

  it('lets only one of several moves from one state through and records it once', async () => {
    const s = await guest.createSuggestion(venue.id, { ...suggestionBody });
    // All six ask for the same move from `submitted`, and `Promise.all` sends them without waiting
    // for one another. Which one wins is not fixed, so the checks below look only at the totals.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => patch(`/v1/suggestions/${encodeURIComponent(s.id)}`, 'kiem.duyet', { state: 'acknowledged' })),
    );
    // `sort()` compares numbers as text, which is fine for three-digit statuses.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    expect(answers.filter((r) => r.status === 409).map(codeOf)).toEqual(Array(5).fill('INVALID_TRANSITION'));
    const detail = (await guest.suggestion(s.id)) as { history: { to: string }[] };
    // One creation and one move: the five losers wrote no event.
    expect(detail.history.map((h) => h.to)).toEqual(['submitted', 'acknowledged']);
  });
});
