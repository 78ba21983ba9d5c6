import {
  MINUTES_PER_WEEK,
  compileOpeningHours,
  isOpenAt,
  minuteOfWeekAt,
  openStatusAt,
  openingHoursOf,
  openingHoursProblem,
  parseClock,
  weekWindowsOf,
  type OpenState,
} from './hours';
import type { OpeningHours } from './records';
import { WEEK_DAYS } from './vocabulary';

// 5 January 2026 is a Monday. Times below are Vietnam's (UTC+7), written with their offset.
const at = (day: number, clock: string, seconds = '00') => Date.parse(`2026-01-${String(5 + day).padStart(2, '0')}T${clock}:${seconds}+07:00`);
const MON = 0;
const TUE = 1;
const SUN = 6;

const everyDay = (open: string, close: string): OpeningHours => ({
  days: Object.fromEntries(WEEK_DAYS.map((d) => [d, [{ open, close }]])),
});

describe('parseClock', () => {
  it.each([
    ['00:00', false, 0],
    ['07:30', false, 450],
    ['23:59', false, 1439],
    ['24:00', true, 1440],
    ['24:00', false, null],
    ['7:30', false, null],
    ['07:60', false, null],
    ['25:00', true, null],
    [' 07:30', false, null],
    ['0730', false, null],
    [730, false, null],
  ])('%j (end of day %p) → %p', (text, endOfDay, minutes) => {
    expect(parseClock(text, endOfDay)).toBe(minutes);
  });
});

describe('openingHoursProblem', () => {
  it.each<[string, unknown]>([
    ['a night stall every day', everyDay('18:00', '02:00')],
    ['two windows and a closed Sunday', { days: { mon: [{ open: '06:00', close: '10:00' }, { open: '16:00', close: '21:00' }], sun: [] } }],
    ['windows that touch', { days: { mon: [{ open: '06:00', close: '10:00' }, { open: '10:00', close: '14:00' }] } }],
    ['a whole day', { days: { sat: [{ open: '00:00', close: '24:00' }] } }],
    ['Sunday night into Monday morning, then Monday from the close', { days: { sun: [{ open: '22:00', close: '03:00' }], mon: [{ open: '03:00', close: '08:00' }] } }],
    ['three windows', { days: { fri: [{ open: '05:00', close: '07:00' }, { open: '11:00', close: '13:00' }, { open: '17:00', close: '23:00' }] } }],
  ])('accepts %s', (_what, hours) => {
    expect(openingHoursProblem(hours)).toBeNull();
  });

  it.each<[string, unknown, string]>([
    ['no week at all', null, 'Giờ mở cửa phải có danh sách các ngày (days).'],
    ['a week without windows', { days: { mon: [] } }, 'Hãy nhập ít nhất một khung giờ mở cửa.'],
    ['an unknown day', { days: { monday: [{ open: '06:00', close: '10:00' }] } }, 'Ngày "monday" không có trong tuần'],
    ['a time without two digits', { days: { mon: [{ open: '6:00', close: '10:00' }] } }, 'Giờ mở cửa Thứ 2 phải có dạng HH:MM'],
    ['an opening at 24:00', { days: { mon: [{ open: '24:00', close: '02:00' }] } }, 'Giờ mở cửa Thứ 2 phải có dạng HH:MM'],
    ['a close past 24:00', { days: { tue: [{ open: '06:00', close: '24:30' }] } }, 'Giờ đóng cửa Thứ 3 phải có dạng HH:MM'],
    ['a close equal to the open', { days: { wed: [{ open: '06:00', close: '06:00' }] } }, 'Thứ 4 06:00–06:00: giờ đóng cửa phải khác giờ mở cửa'],
    [
      'four windows a day',
      { days: { thu: ['01:00', '03:00', '05:00', '07:00'].map((open) => ({ open, close: open.replace(':00', ':30') })) } },
      'Thứ 5 có tối đa 3 khung giờ.',
    ],
    [
      'two windows of a day that overlap',
      { days: { fri: [{ open: '06:00', close: '11:00' }, { open: '10:00', close: '14:00' }] } },
      'Hai khung giờ Thứ 6 06:00–11:00 và 10:00–14:00 chồng lên nhau.',
    ],
    [
      'an overnight window over the next day’s first',
      { days: { mon: [{ open: '18:00', close: '02:00' }], tue: [{ open: '01:00', close: '05:00' }] } },
      'Khung giờ Thứ 2 18:00–02:00 chồng lên khung giờ Thứ 3 01:00–05:00.',
    ],
    [
      'Sunday night over Monday morning',
      { days: { sun: [{ open: '22:00', close: '06:00' }], mon: [{ open: '05:00', close: '10:00' }] } },
      'Khung giờ Thứ 2 05:00–10:00 chồng lên khung giờ Chủ nhật 22:00–06:00.',
    ],
    ['a window that is no object', { days: { sat: ['06:00-10:00'] } }, 'Mỗi khung giờ Thứ 7 cần giờ mở cửa (open) và giờ đóng cửa (close).'],
  ])('refuses %s', (_what, hours, message) => {
    expect(openingHoursProblem(hours)).toContain(message);
  });
});

describe('minuteOfWeekAt', () => {
  it.each([
    ['Monday 00:00 in Vietnam, Sunday 17:00 UTC', '2026-01-04T17:00:00Z', 0],
    ['Sunday 23:59 in Vietnam', '2026-01-11T16:59:59Z', MINUTES_PER_WEEK - 1],
    ['Thursday 07:00 in Vietnam, the epoch', '1970-01-01T00:00:00Z', 3 * 1440 + 7 * 60],
    ['Wednesday 23:30 before the epoch', '1969-12-31T16:30:00Z', 2 * 1440 + 23 * 60 + 30],
  ])('%s', (_what, iso, minute) => {
    expect(minuteOfWeekAt(new Date(iso))).toBe(minute);
  });
});

describe('openStatusAt', () => {
  const nightStall = everyDay('18:00', '02:00');
  const mondayNightOnly: OpeningHours = { days: { mon: [{ open: '18:00', close: '02:00' }] } };
  const sundayNight: OpeningHours = { days: { sun: [{ open: '20:00', close: '03:00' }] } };
  const twoWindows: OpeningHours = { days: { mon: [{ open: '16:00', close: '21:00' }, { open: '06:00', close: '10:00' }] } };
  const untilMidnightThenOn: OpeningHours = { days: { mon: [{ open: '18:00', close: '24:00' }], tue: [{ open: '00:00', close: '02:00' }] } };

  it.each<[string, OpeningHours, number, OpenState, number | null]>([
    ['the night stall at 01:00', nightStall, at(TUE, '01:00'), 'open', at(TUE, '02:00')],
    ['the night stall 30 minutes before its close', nightStall, at(TUE, '01:30'), 'closing_soon', at(TUE, '02:00')],
    ['the night stall 30½ minutes before its close', nightStall, at(TUE, '01:29', '30'), 'open', at(TUE, '02:00')],
    ['the night stall in its last second', nightStall, at(TUE, '01:59', '59'), 'closing_soon', at(TUE, '02:00')],
    ['the night stall at its close', nightStall, at(TUE, '02:00'), 'closed', at(TUE, '18:00')],
    ['the night stall at 03:00', nightStall, at(TUE, '03:00'), 'closed', at(TUE, '18:00')],
    ['the night stall a minute before it opens', nightStall, at(TUE, '17:59'), 'closed', at(TUE, '18:00')],
    ['the night stall as it opens', nightStall, at(TUE, '18:00'), 'open', at(TUE + 1, '02:00')],
    ['Monday night’s window on Tuesday at 01:00', mondayNightOnly, at(TUE, '01:00'), 'open', at(TUE, '02:00')],
    ['Monday night’s window on Monday at 01:00', mondayNightOnly, at(MON, '01:00'), 'closed', at(MON, '18:00')],
    ['Sunday night on Monday at 02:40', sundayNight, at(MON, '02:40'), 'closing_soon', at(MON, '03:00')],
    ['Sunday night on Monday at 03:00, next open six days on', sundayNight, at(MON, '03:00'), 'closed', at(SUN, '20:00')],
    ['Sunday night at 23:59', sundayNight, at(SUN, '23:59'), 'open', at(SUN + 1, '03:00')],
    ['two windows, between them', twoWindows, at(MON, '12:00'), 'closed', at(MON, '16:00')],
    ['two windows, near the first one’s close', twoWindows, at(MON, '09:45'), 'closing_soon', at(MON, '10:00')],
    ['two windows, at the second one’s close', twoWindows, at(MON, '21:00'), 'closed', at(MON + 7, '06:00')],
    ['until midnight and on after it: not closing at 23:45', untilMidnightThenOn, at(MON, '23:45'), 'open', at(TUE, '02:00')],
    ['open all week', everyDay('00:00', '24:00'), at(SUN, '23:59'), 'open', null],
  ])('%s', (_what, hours, instant, state, nextChange) => {
    const status = openStatusAt(hours, instant);
    expect({ state: status?.state, nextChange: status?.nextChange ?? null }).toEqual({ state, nextChange });
    expect(isOpenAt(compileOpeningHours(hours), instant)).toBe(state !== 'closed');
  });

  it("lists today's windows by opening time, and none on a closed day while yesterday's window runs", () => {
    expect(openStatusAt(twoWindows, at(MON, '12:00'))?.todayWindows).toEqual([
      { open: '06:00', close: '10:00' },
      { open: '16:00', close: '21:00' },
    ]);
    expect(openStatusAt(mondayNightOnly, at(TUE, '01:00'))?.todayWindows).toEqual([]);
  });

  it('claims nothing without hours or with a week that breaks the rules', () => {
    expect(openStatusAt(null, at(MON, '12:00'))).toBeNull();
    expect(openStatusAt(undefined, at(MON, '12:00'))).toBeNull();
    expect(openStatusAt({ days: {} }, at(MON, '12:00'))).toBeNull();
    expect(openStatusAt({ days: { mon: [{ open: '6:00', close: '10:00' }] } }, at(MON, '07:00'))).toBeNull();
  });
});

describe('the compact week', () => {
  it('merges touching windows and cuts Sunday night at the end of the week', () => {
    const hours: OpeningHours = {
      days: {
        mon: [{ open: '06:00', close: '10:00' }, { open: '10:00', close: '12:00' }],
        sun: [{ open: '22:00', close: '02:00' }],
      },
    };
    expect([...compileOpeningHours(hours)]).toEqual([0, 120, 360, 720, 6 * 1440 + 22 * 60, MINUTES_PER_WEEK]);
  });

  it('round-trips a week through its stored minutes, "24:00" and an overnight close included', () => {
    const hours: OpeningHours = {
      days: {
        tue: [{ open: '16:00', close: '24:00' }, { open: '06:00', close: '10:00' }],
        sat: [{ open: '18:00', close: '00:00' }],
      },
    };
    const windows = weekWindowsOf(hours);
    expect(windows).toEqual([
      { day: 1, open: 360, close: 600 },
      { day: 1, open: 960, close: 1440 },
      { day: 5, open: 1080, close: 0 },
    ]);
    expect(openingHoursOf(windows)).toEqual({
      days: { tue: [{ open: '06:00', close: '10:00' }, { open: '16:00', close: '24:00' }], sat: [{ open: '18:00', close: '00:00' }] },
    });
    expect(openingHoursOf([])).toBeNull();
  });
});
