/*
 * Replays sequences of presses and successes through `keptKey` and checks which key each press
 * goes under. Held state passes from one event to the next as it would on a screen, and numbered
 * fake keys show whether a key was reused or made anew. Fingerprints come from the real
 * `submissionFingerprint`, so member order and undefined members are covered too.
 */
import { keptKey, submissionFingerprint, type HeldKey } from './submissionKey';

type Event =
  /** A press that sends this content; the key it goes under is recorded. */
  | ['send', unknown]
  /** The submission under the n-th key made (1-based) succeeded. */
  | ['succeeded', number];

const review = (venueId: string, body: Record<string, unknown>) => ({ venueId, body });
/**
 * B differs from A only in `overallRating`, the smallest change that must still bring a new key.
 */
const A = review('v1', { overallRating: 4, aspects: [{ aspectCode: 'value', rating: 3 }] });
const B = review('v1', { overallRating: 5, aspects: [{ aspectCode: 'value', rating: 3 }] });

/** The keys the presses of `events` go under, when fresh keys are k1, k2, … */
function keysSent(events: Event[]): string[] {
  let made = 0;
  let held: HeldKey | null = null;
  const sent: string[] = [];
  for (const event of events) {
    if (event[0] === 'send') {
      // `made` grows only when `keptKey` calls `fresh`, so a reused key leaves no gap in the
      // numbering.
      held = keptKey(held, { kind: 'send', fingerprint: submissionFingerprint(event[1]), fresh: () => `k${++made}` });
      sent.push(held.key);
    } else {
      held = keptKey(held, { kind: 'succeeded', key: `k${event[1]}` });
    }
  }
  return sent;
}

describe('keptKey', () => {
  // In the last row A goes under k1 and B replaces it with k2. The success of k1 no longer matches
  // the held key, so k2 stays and B is sent under it again.
  it.each<[string, Event[], string[]]>([
    ['the first press makes a key', [['send', A]], ['k1']],
    ['a press again after a failure, content unchanged: the same key', [['send', A], ['send', A], ['send', A]], ['k1', 'k1', 'k1']],
    ['after a success the same content is a new submission', [['send', A], ['succeeded', 1], ['send', A]], ['k1', 'k2']],
    ['changed content: a new key, and changing it back is new again', [['send', A], ['send', B], ['send', A]], ['k1', 'k2', 'k3']],
    ['the same body for another venue: a new key', [['send', A], ['send', review('v2', A.body)]], ['k1', 'k2']],
    [
      'the same members in another order: the same key',
      [['send', { venueId: 'v1', body: { a: 1, b: [2, 3] } }], ['send', { body: { b: [2, 3], a: 1 }, venueId: 'v1' }]],
      ['k1', 'k1'],
    ],
    [
      'a member without a value is not sent, so it changes nothing',
      [['send', review('v1', { overallRating: 4 })], ['send', review('v1', { overallRating: 4, content: undefined })]],
      ['k1', 'k1'],
    ],
    [
      'an order of list items is content: a new key',
      [['send', { body: { ids: ['m1', 'm2'] } }], ['send', { body: { ids: ['m2', 'm1'] } }]],
      ['k1', 'k2'],
    ],
    [
      'a late success of an older key leaves the pending one',
      [['send', A], ['send', B], ['succeeded', 1], ['send', B]],
      ['k1', 'k2', 'k2'],
    ],
  ])('%s', (_name, events, keys) => {
    expect(keysSent(events)).toEqual(keys);
  });
});
