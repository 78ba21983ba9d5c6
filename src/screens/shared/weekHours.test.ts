/*
 * Pins the exact line weekHoursText gives for a week, or null, one table row per case. Small
 * builders turn lists of days and windows into opening hours.
 */
import type { HoursWindow, OpeningHours, WeekDay } from '@/domain';

import { weekHoursText } from './weekHours';

const w = (open: string, close: string): HoursWindow => ({ open, close });
/**
 * Days not listed are left out of the record, not set to an empty list; the formatter reads both
 * as closed.
 */
const week = (entries: [WeekDay[], HoursWindow[]][]): OpeningHours => ({
  days: Object.fromEntries(entries.flatMap(([days, windows]) => days.map((d) => [d, windows]))),
});
const WEEKDAYS: WeekDay[] = ['mon', 'tue', 'wed', 'thu', 'fri'];

describe('weekHoursText', () => {
  // In the gap row, Monday, Wednesday, Thursday and Friday share windows. Tuesday breaks the run,
  // leaving T2 alone and a run of three that reads T4–T6; Saturday and Sunday are just two, so
  // they are listed.
  it.each<[string, OpeningHours | null, string | null]>([
    ['no hours', null, null],
    ['a week of empty days', { days: { mon: [], sun: [] } }, null],
    ['the same every day, overnight', week([[[...WEEKDAYS, 'sat', 'sun'], [w('18:00', '02:00')]]]), 'Hằng ngày 18:00–02:00'],
    [
      'weekdays with two windows, Saturday its own, Sunday closed',
      week([
        [WEEKDAYS, [w('06:00', '10:00'), w('17:00', '21:00')]],
        [['sat'], [w('07:00', '11:00')]],
      ]),
      'T2–T6 06:00–10:00, 17:00–21:00; T7 07:00–11:00; CN nghỉ',
    ],
    [
      'a gap in a run, two days listed rather than spanned, closed day in its place',
      week([
        [['mon', 'wed', 'thu', 'fri'], [w('06:00', '10:00')]],
        [['sat', 'sun'], [w('07:00', '22:00')]],
      ]),
      'T2, T4–T6 06:00–10:00; T3 nghỉ; T7, CN 07:00–22:00',
    ],
    ['closed on Monday only', week([[['tue', 'wed', 'thu', 'fri', 'sat', 'sun'], [w('06:00', '22:00')]]]), 'T2 nghỉ; T3–CN 06:00–22:00'],
    [
      'windows out of order read by opening time, and group with the same windows in order',
      { days: { mon: [w('17:00', '21:00'), w('06:00', '10:00')], tue: [w('06:00', '10:00'), w('17:00', '21:00')] } },
      'T2, T3 06:00–10:00, 17:00–21:00; T4–CN nghỉ',
    ],
  ])('%s', (_, hours, text) => {
    expect(weekHoursText(hours)).toBe(text);
  });
});
