import { WEEK_DAYS, type OpeningHours, type WeekDay } from '@/domain';

/** Day names as Vietnamese signs and menus abbreviate them. */
const DAY_ABBREVIATIONS: Readonly<Record<WeekDay, string>> = {
  mon: 'T2',
  tue: 'T3',
  wed: 'T4',
  thu: 'T5',
  fri: 'T6',
  sat: 'T7',
  sun: 'CN',
};

const CLOSED_TEXT = 'nghỉ';
const EVERY_DAY_TEXT = 'Hằng ngày';

/** Days in week order as runs: three days or more read "T2–T6", fewer are listed ("T7, CN"). */
function daysText(days: readonly WeekDay[]): string {
  const runs: WeekDay[][] = [];
  for (const day of days) {
    const run = runs[runs.length - 1];
    const last = run?.[run.length - 1];
    if (last !== undefined && WEEK_DAYS.indexOf(day) === WEEK_DAYS.indexOf(last) + 1) run.push(day);
    else runs.push([day]);
  }
  return runs
    .map((run) =>
      run.length >= 3
        ? `${DAY_ABBREVIATIONS[run[0]]}–${DAY_ABBREVIATIONS[run[run.length - 1]]}`
        : run.map((d) => DAY_ABBREVIATIONS[d]).join(', '),
    )
    .join(', ');
}

/**
 * A week in one line, days with the same windows together, in the order of their first day:
 * "T2–T6 06:00–10:00, 17:00–21:00; T7 07:00–11:00; CN nghỉ". Null for no hours, or a week
 * without a window: each screen words that its own way.
 */
export function weekHoursText(hours: OpeningHours | null | undefined): string | null {
  const groups = new Map<string, WeekDay[]>();
  for (const day of WEEK_DAYS) {
    const windows = [...(hours?.days[day] ?? [])].sort((a, b) => (a.open < b.open ? -1 : a.open > b.open ? 1 : 0));
    const key = windows.map((w) => `${w.open}–${w.close}`).join(', ');
    const days = groups.get(key);
    if (days) days.push(day);
    else groups.set(key, [day]);
  }
  if (groups.size === 1 && groups.has('')) return null;
  if (groups.size === 1) return `${EVERY_DAY_TEXT} ${[...groups.keys()][0]}`;
  return [...groups].map(([windows, days]) => `${daysText(days)} ${windows || CLOSED_TEXT}`).join('; ');
}
