/*
 * Sends reports and blocks through the API clients of a running service and checks the ids and
 * error codes that come back. The tests read guest, stranger and venue from shared variables,
 * which the scene assigns, so these are usable only inside test bodies.
 */
import { expectApiError } from '../../src/testing';
import { useVenueScene } from '../testing/scene';
import type { ApiClient } from '../../src/service/client';

let guest: ApiClient;
let stranger: ApiClient;
let venue: { id: string; slug: string };

/** Each group gets its own service and venue, so no group depends on what another one did. */
const useVenue = () => useVenueScene((scene) => ({ guest, stranger, venue } = scene));

describe('reports and blocks', () => {
  useVenue();

  it('stores a report of an existing venue or review once per reporter and refuses unknown subjects', async () => {
    const first = (await stranger.report({ subjectType: 'venue', subjectId: venue.id, reasonCode: 'misinformation' })) as {
      id: string;
    };
    // Another reason does not make another report: the id of the first one comes back.
    const again = (await stranger.report({ subjectType: 'venue', subjectId: venue.id, reasonCode: 'spam' })) as { id: string };
    expect(again.id).toBe(first.id);
    // The id exists, but as a venue. The subject type decides where it is looked up, so the answer
    // is 404.
    await expectApiError(stranger.report({ subjectType: 'review', subjectId: venue.id, reasonCode: 'spam' }), {
      status: 404,
      code: 'REVIEW_NOT_FOUND',
    });
    // The cast gets an unsupported type past the compiler, leaving the service to refuse it with
    // 400.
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

  it('keeps one open report per person when several arrive at once', async () => {
    const reports = (await Promise.all(
      Array.from({ length: 5 }, () => guest.report({ subjectType: 'venue', subjectId: venue.id, reasonCode: 'spam' })),
    )) as { id: string }[];
    // Promise.all would have rejected if one call failed, so all five succeeded, and a set of size
    // 1 means they share one report.
    expect(new Set(reports.map((r) => r.id)).size).toBe(1);
  });
});
