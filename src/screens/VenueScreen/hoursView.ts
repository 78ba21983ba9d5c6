import {
  MINUTES_PER_DAY,
  WEEK_DAYS,
  WEEK_DAY_LABELS,
  clockText,
  minuteOfWeekAt,
  type HoursWindow,
  type OpenState,
  type OpenStatus,
} from '@/domain';

export const OPEN_STATE_TEXT: Readonly<Record<OpenState, string>> = {
  open: 'Đang mở cửa',
  closing_soon: 'Sắp đóng cửa',
  closed: 'Đã đóng cửa',
};

/** "Hôm nay: 18:00–02:00", windows in order; a closed day says so. */
export function todayHoursText(windows: readonly HoursWindow[]): string {
  if (windows.length === 0) return 'Hôm nay: Không mở cửa';
  return `Hôm nay: ${windows.map((w) => `${w.open}–${w.close}`).join(', ')}`;
}

/** Vietnam's day number of an instant, for telling today, tomorrow and later apart. */
const vietnamDay = (ms: number) => Math.floor((ms / 60_000 + 7 * 60) / MINUTES_PER_DAY);

/**
 * When the state next changes, in Vietnam's time: "Đóng cửa lúc 02:00", or "Mở cửa lúc
 * 18:00" with "ngày mai" or the weekday when that is not today. None for a venue that never closes.
 */
export function nextChangeText(status: OpenStatus, now: number): string | null {
  if (status.nextChange === undefined) return null;
  const minute = minuteOfWeekAt(status.nextChange);
  const clock = clockText(minute % MINUTES_PER_DAY);
  if (status.state !== 'closed') return `Đóng cửa lúc ${clock}`;
  const daysAhead = vietnamDay(status.nextChange) - vietnamDay(now);
  const when = daysAhead === 0 ? '' : daysAhead === 1 ? ' ngày mai' : ` ${WEEK_DAY_LABELS[WEEK_DAYS[Math.floor(minute / MINUTES_PER_DAY)]]}`;
  return `Mở cửa lúc ${clock}${when}`;
}
