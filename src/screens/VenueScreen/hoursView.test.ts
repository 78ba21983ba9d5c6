/*
 * Pins the Vietnamese wording of a venue's hours: the list of today's windows, and the next change
 * as seen from a given instant. The second group gets its status from the real `openStatusAt`, so
 * it checks the week arithmetic and the wording together.
 */
import { openStatusAt, type OpeningHours } from '@/domain';

import { nextChangeText, todayHoursText } from './hoursView';

// 5 January 2026 is a Monday; times are Vietnam's.
const at = (day: number, clock: string) => Date.parse(`2026-01-${String(5 + day).padStart(2, '0')}T${clock}:00+07:00`);

describe('todayHoursText', () => {
  it.each([
    [[{ open: '18:00', close: '02:00' }], 'Hôm nay: 18:00–02:00'],
    [
      [
        { open: '06:00', close: '10:00' },
        { open: '16:00', close: '21:00' },
      ],
      'Hôm nay: 06:00–10:00, 16:00–21:00',
    ],
    [[], 'Hôm nay: Không mở cửa'],
  ])('%j → %s', (windows, text) => {
    expect(todayHoursText(windows)).toBe(text);
  });
});

describe('nextChangeText', () => {
  const weekdays: OpeningHours = {
    days: Object.fromEntries(['mon', 'tue', 'wed', 'thu', 'fri'].map((d) => [d, [{ open: '18:00', close: '02:00' }]])),
  };

  // Day numbers start at Monday = 0, so `at(5, …)` is Saturday 10 January and `at(6, …)` Sunday 11
  // January. The next opening is Monday's: two days ahead it is named by weekday, one day ahead as
  // tomorrow.
  it.each([
    ['open past midnight', at(1, '01:00'), 'Đóng cửa lúc 02:00'],
    ['closing soon', at(1, '01:45'), 'Đóng cửa lúc 02:00'],
    ['closed, opening later today', at(1, '03:00'), 'Mở cửa lúc 18:00'],
    ['closed on Saturday morning after Friday night, opening on Monday', at(5, '03:00'), 'Mở cửa lúc 18:00 Thứ 2'],
    ['closed on Sunday, opening tomorrow', at(6, '12:00'), 'Mở cửa lúc 18:00 ngày mai'],
  ])('%s', (_what, now, text) => {
    const status = openStatusAt(weekdays, now);
    expect(status && nextChangeText(status, now)).toBe(text);
  });

  it('says nothing of a venue that never closes', () => {
    const always: OpeningHours = { days: Object.fromEntries(['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((d) => [d, [{ open: '00:00', close: '24:00' }]])) };
    const status = openStatusAt(always, at(2, '12:00'));
    expect(status && nextChangeText(status, at(2, '12:00'))).toBeNull();
  });
});
