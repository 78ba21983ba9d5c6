import type { OpeningHours } from '@/domain';

import {
  CLOSE_MISSING_PROBLEM,
  EMPTY_HOURS_DRAFT,
  NO_DAYS_PROBLEM,
  OPEN_AT_MIDNIGHT_END_PROBLEM,
  OPEN_MISSING_PROBLEM,
  SAME_TIMES_PROBLEM,
  TIME_FORMAT_PROBLEM,
  hoursDraftFrom,
  readHoursDraft,
  readTypedTime,
  toggleDay,
  toggleWholeWeek,
  type HoursDraft,
  type HoursReading,
  type TimeSide,
} from './hoursDraft';

const ALL = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
const one = (days: HoursDraft['groups'][number]['days'], ...windows: [string, string][]): HoursDraft => ({
  groups: [{ days, windows: windows.map(([open, close]) => ({ open, close })) }],
});

describe('readTypedTime', () => {
  it.each<[string, TimeSide, string | null]>([
    ['18:00', 'open', '18:00'],
    ['7:30', 'open', '07:30'],
    ['7h30', 'open', '07:30'],
    ['7g', 'open', '07:00'],
    ['19.45', 'open', '19:45'],
    [' 6 ', 'open', '06:00'],
    ['24:00', 'close', '24:00'],
    ['24', 'close', '24:00'],
    ['24:00', 'open', null],
    ['24:30', 'close', null],
    ['7:60', 'open', null],
    ['730', 'open', null],
    ['7,30', 'open', null],
    ['', 'open', null],
  ])('%j as %s → %p', (text, side, time) => {
    expect(readTypedTime(text, side)).toBe(time);
  });
});

describe('readHoursDraft', () => {
  it.each<[string, HoursDraft, HoursReading]>([
    ['nothing entered', EMPTY_HOURS_DRAFT, { kind: 'none' }],
    [
      'a night stall every day, typed loosely, a blank second window ignored',
      one([...ALL], ['18h', '2:00'], ['', ' ']),
      { kind: 'hours', hours: { days: Object.fromEntries(ALL.map((d) => [d, [{ open: '18:00', close: '02:00' }]])) } },
    ],
    [
      'two windows on weekdays',
      one(['mon', 'fri'], ['06:00', '10:00'], ['16:00', '21:00']),
      {
        kind: 'hours',
        hours: {
          days: {
            mon: [{ open: '06:00', close: '10:00' }, { open: '16:00', close: '21:00' }],
            fri: [{ open: '06:00', close: '10:00' }, { open: '16:00', close: '21:00' }],
          },
        },
      },
    ],
    [
      'days without times',
      one(['sat'], ['', '']),
      {
        kind: 'invalid',
        problems: [
          { at: 'time', group: 0, window: 0, side: 'open', message: OPEN_MISSING_PROBLEM },
          { at: 'time', group: 0, window: 0, side: 'close', message: CLOSE_MISSING_PROBLEM },
        ],
      },
    ],
    ['times without days', one([], ['06:00', '10:00']), { kind: 'invalid', problems: [{ at: 'days', group: 0, message: NO_DAYS_PROBLEM }] }],
    [
      'a time that is none, and an opening at 24:00',
      one(['mon'], ['24:00', '25:00']),
      {
        kind: 'invalid',
        problems: [
          { at: 'time', group: 0, window: 0, side: 'open', message: OPEN_AT_MIDNIGHT_END_PROBLEM },
          { at: 'time', group: 0, window: 0, side: 'close', message: TIME_FORMAT_PROBLEM },
        ],
      },
    ],
    [
      'the same time twice',
      one(['mon'], ['7h', '07:00']),
      { kind: 'invalid', problems: [{ at: 'time', group: 0, window: 0, side: 'close', message: SAME_TIMES_PROBLEM }] },
    ],
    [
      'windows that overlap, by the week’s own rule',
      one(['tue'], ['06:00', '11:00'], ['10:00', '14:00']),
      { kind: 'invalid', problems: [{ at: 'week', message: 'Hai khung giờ Thứ 3 06:00–11:00 và 10:00–14:00 chồng lên nhau.' }] },
    ],
    [
      'an overnight window over the next day’s morning, across two groups',
      { groups: [{ days: ['mon'], windows: [{ open: '18:00', close: '03:00' }] }, { days: ['tue'], windows: [{ open: '02:00', close: '09:00' }] }] },
      { kind: 'invalid', problems: [{ at: 'week', message: 'Khung giờ Thứ 2 18:00–03:00 chồng lên khung giờ Thứ 3 02:00–09:00.' }] },
    ],
  ])('%s', (_what, draft, reading) => {
    expect(readHoursDraft(draft)).toEqual(reading);
  });
});

describe('hoursDraftFrom', () => {
  it('groups the days that share their windows, in week order, and reads back as the same week', () => {
    const week: OpeningHours = {
      days: {
        sat: [{ open: '07:00', close: '23:00' }],
        mon: [{ open: '06:00', close: '10:00' }, { open: '16:00', close: '21:00' }],
        tue: [{ open: '06:00', close: '10:00' }, { open: '16:00', close: '21:00' }],
        sun: [],
      },
    };
    const draft = hoursDraftFrom(week);
    expect(draft.groups.map((g) => g.days)).toEqual([['mon', 'tue'], ['sat']]);
    expect(readHoursDraft(draft)).toEqual({
      kind: 'hours',
      hours: { days: { mon: week.days.mon, tue: week.days.tue, sat: week.days.sat } },
    });
  });

  it.each([null, undefined, { days: {} }])('starts empty from %p', (hours) => {
    expect(hoursDraftFrom(hours)).toEqual(EMPTY_HOURS_DRAFT);
  });
});

describe('choosing days', () => {
  const two: HoursDraft = {
    groups: [
      { days: ['mon', 'tue'], windows: [{ open: '06:00', close: '10:00' }] },
      { days: ['sat'], windows: [{ open: '08:00', close: '12:00' }] },
    ],
  };

  it('moves a day chosen in one group out of the other, and keeps days in week order', () => {
    const moved = toggleDay(two, 1, 'mon');
    expect(moved.groups.map((g) => g.days)).toEqual([['tue'], ['mon', 'sat']]);
    expect(toggleDay(moved, 1, 'mon').groups.map((g) => g.days)).toEqual([['tue'], ['sat']]);
  });

  it('takes the whole week into one group, and drops it all when pressed again', () => {
    const week = toggleWholeWeek(two, 0);
    expect(week.groups.map((g) => g.days)).toEqual([[...ALL], []]);
    expect(toggleWholeWeek(week, 0).groups.map((g) => g.days)).toEqual([[], []]);
  });
});
