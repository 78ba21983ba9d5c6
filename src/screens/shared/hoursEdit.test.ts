/*
 * Checks what saving the opening-hours control would send, given the stored week and the entered
 * draft. Each row pairs the two with one outcome: a week to send, null for a cleared week, or a
 * refusal text. No service is involved, as `hoursToSend` is called directly and its result
 * compared by value.
 */
import type { OpeningHours } from '@/domain';
import { EMPTY_HOURS_DRAFT, hoursDraftFrom, type HoursDraft } from '@/ui/hoursDraft';

import { HOURS_INVALID_TEXT, HOURS_UNCHANGED_TEXT, hoursToSend } from './hoursEdit';

/**
 * Two days share one window, so a draft can list them as separate groups, Tuesday first, and still
 * mean this same week.
 */
const MORNINGS: OpeningHours = { days: { mon: [{ open: '06:00', close: '10:00' }], tue: [{ open: '06:00', close: '10:00' }] } };
const draft = (groups: HoursDraft['groups']): HoursDraft => ({ groups });

describe('hoursToSend', () => {
  // In the overlap row Monday's 18:00 to 03:00 window runs into Tuesday, which opens at 02:00, so
  // the two share an hour although they sit under different days.
  it.each<[string, OpeningHours | null | undefined, HoursDraft, ReturnType<typeof hoursToSend>]>([
    ['nothing stored, nothing entered', null, EMPTY_HOURS_DRAFT, { problem: HOURS_UNCHANGED_TEXT }],
    ['the stored week as loaded', MORNINGS, hoursDraftFrom(MORNINGS), { problem: HOURS_UNCHANGED_TEXT }],
    [
      'the stored week entered in two groups, times loosely typed',
      MORNINGS,
      draft([
        { days: ['tue'], windows: [{ open: '6h', close: '10:00' }] },
        { days: ['mon'], windows: [{ open: '06:00', close: '10g' }] },
      ]),
      { problem: HOURS_UNCHANGED_TEXT },
    ],
    ['a stored week cleared: the venue has no hours any more', MORNINGS, EMPTY_HOURS_DRAFT, { send: null }],
    [
      'a first week for a venue without hours',
      undefined,
      draft([{ days: ['sat', 'sun'], windows: [{ open: '18:00', close: '02:00' }] }]),
      { send: { days: { sat: [{ open: '18:00', close: '02:00' }], sun: [{ open: '18:00', close: '02:00' }] } } },
    ],
    [
      'a window without its close',
      MORNINGS,
      draft([{ days: ['mon'], windows: [{ open: '06:00', close: '' }] }]),
      { problem: HOURS_INVALID_TEXT },
    ],
    [
      'windows that overlap across midnight',
      null,
      draft([
        { days: ['mon'], windows: [{ open: '18:00', close: '03:00' }] },
        { days: ['tue'], windows: [{ open: '02:00', close: '10:00' }] },
      ]),
      { problem: HOURS_INVALID_TEXT },
    ],
  ])('%s', (_, stored, entered, outcome) => {
    expect(hoursToSend(stored, entered)).toEqual(outcome);
  });
});
