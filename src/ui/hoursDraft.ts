/**
 * The hours control's state as typed, and what it reads as: no hours, a week to send, or
 * what is still wrong, placed on the field it concerns. Pure, so the screens that place
 * the control test their rules without rendering it.
 */
import {
  MAX_WINDOWS_PER_DAY,
  WEEK_DAYS,
  openingHoursProblem,
  type HoursWindow,
  type OpeningHours,
  type WeekDay,
} from '@/domain';

export interface TimeRangeDraft {
  open: string;
  close: string;
}

/** Days that share their windows: the one simple group of the add-venue form, or one of several. */
export interface HoursGroupDraft {
  days: WeekDay[];
  windows: TimeRangeDraft[];
}

export interface HoursDraft {
  groups: HoursGroupDraft[];
}

export const emptyGroup = (): HoursGroupDraft => ({ days: [], windows: [{ open: '', close: '' }] });

export const EMPTY_HOURS_DRAFT: HoursDraft = Object.freeze({ groups: [emptyGroup()] }) as HoursDraft;

export type TimeSide = 'open' | 'close';

/** Where a problem shows: under one time field, under a group's days, or under the whole control. */
export type HoursProblem =
  | { at: 'time'; group: number; window: number; side: TimeSide; message: string }
  | { at: 'days'; group: number; message: string }
  | { at: 'week'; message: string };

export type HoursReading =
  | { kind: 'none' }
  | { kind: 'hours'; hours: OpeningHours }
  | { kind: 'invalid'; problems: HoursProblem[] };

export const TIME_FORMAT_PROBLEM = 'Giờ phải có dạng HH:MM, ví dụ 07:30.';
export const OPEN_MISSING_PROBLEM = 'Hãy nhập giờ mở cửa.';
export const CLOSE_MISSING_PROBLEM = 'Hãy nhập giờ đóng cửa.';
export const OPEN_AT_MIDNIGHT_END_PROBLEM = 'Giờ mở cửa từ 00:00 đến 23:59.';
export const SAME_TIMES_PROBLEM = 'Giờ đóng cửa phải khác giờ mở cửa (mở cả ngày: 00:00–24:00).';
export const NO_DAYS_PROBLEM = 'Hãy chọn ngày mở cửa.';

// "7", "07", "7:30", "7h30", "7g", "19.30": how people write a time, read as HH:MM.
const TYPED_TIME = /^(\d{1,2})(?:[:hg.](\d{2})?)?$/i;

/** A typed time as "HH:MM" ("24:00" only for a close), or null when it reads as none. */
export function readTypedTime(text: string, side: TimeSide): string | null {
  const match = TYPED_TIME.exec(text.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = match[2] === undefined ? 0 : Number(match[2]);
  if (minutes > 59) return null;
  if (hours === 24 && minutes === 0 && side === 'close') return '24:00';
  if (hours > 23) return null;
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

const blank = (text: string) => text.trim() === '';
const windowIsBlank = (w: TimeRangeDraft) => blank(w.open) && blank(w.close);
const groupIsBlank = (g: HoursGroupDraft) => g.days.length === 0 && g.windows.every(windowIsBlank);

/** Whether nothing has been entered: the form then sends no hours at all. */
export function isHoursDraftBlank(draft: HoursDraft): boolean {
  return draft.groups.every(groupIsBlank);
}

/** What the control's fields say; blank windows after the first are ignored. */
export function readHoursDraft(draft: HoursDraft): HoursReading {
  if (isHoursDraftBlank(draft)) return { kind: 'none' };
  const problems: HoursProblem[] = [];
  const days: OpeningHours['days'] = {};
  draft.groups.forEach((group, g) => {
    if (groupIsBlank(group)) return;
    if (group.days.length === 0) problems.push({ at: 'days', group: g, message: NO_DAYS_PROBLEM });
    const windows: HoursWindow[] = [];
    group.windows.forEach((w, i) => {
      if (i > 0 && windowIsBlank(w)) return;
      const open = timeOf(w.open, 'open');
      const close = timeOf(w.close, 'close');
      if (typeof open !== 'string') problems.push({ at: 'time', group: g, window: i, side: 'open', message: open.message });
      if (typeof close !== 'string') problems.push({ at: 'time', group: g, window: i, side: 'close', message: close.message });
      if (typeof open === 'string' && typeof close === 'string') {
        if (open === close) problems.push({ at: 'time', group: g, window: i, side: 'close', message: SAME_TIMES_PROBLEM });
        else windows.push({ open, close });
      }
    });
    for (const day of group.days) days[day] = windows;
  });
  if (problems.length > 0) return { kind: 'invalid', problems };
  const hours: OpeningHours = { days: Object.fromEntries(WEEK_DAYS.filter((d) => days[d]).map((d) => [d, days[d]])) };
  // Overlaps and too many windows are the week's rules, shared with the service.
  const weekProblem = openingHoursProblem(hours);
  return weekProblem === null ? { kind: 'hours', hours } : { kind: 'invalid', problems: [{ at: 'week', message: weekProblem }] };
}

function timeOf(text: string, side: TimeSide): string | { message: string } {
  if (blank(text)) return { message: side === 'open' ? OPEN_MISSING_PROBLEM : CLOSE_MISSING_PROBLEM };
  const time = readTypedTime(text, side);
  if (time !== null) return time;
  return { message: side === 'open' && readTypedTime(text, 'close') === '24:00' ? OPEN_AT_MIDNIGHT_END_PROBLEM : TIME_FORMAT_PROBLEM };
}

/** A stored week as the control shows it: days with the same windows form one group, in week order. */
export function hoursDraftFrom(hours: OpeningHours | null | undefined): HoursDraft {
  const groups: HoursGroupDraft[] = [];
  const byWindows = new Map<string, HoursGroupDraft>();
  for (const day of WEEK_DAYS) {
    const windows = hours?.days[day] ?? [];
    if (windows.length === 0) continue;
    const key = JSON.stringify(windows);
    const known = byWindows.get(key);
    if (known) {
      known.days.push(day);
    } else {
      const group = { days: [day], windows: windows.map((w) => ({ open: w.open, close: w.close })) };
      byWindows.set(key, group);
      groups.push(group);
    }
  }
  return groups.length > 0 ? { groups } : { groups: [emptyGroup()] };
}

// ------------------------------------------------------------ edits

const withGroup = (draft: HoursDraft, g: number, change: (group: HoursGroupDraft) => HoursGroupDraft): HoursDraft => ({
  groups: draft.groups.map((group, i) => (i === g ? change(group) : group)),
});

/** Chooses or drops a day of group `g`; a day chosen here leaves any other group, since a day has one set of windows. */
export function toggleDay(draft: HoursDraft, g: number, day: WeekDay): HoursDraft {
  const chosen = draft.groups[g]?.days.includes(day) ?? false;
  return {
    groups: draft.groups.map((group, i) => {
      if (i !== g) return chosen ? group : { ...group, days: group.days.filter((d) => d !== day) };
      const days = chosen ? group.days.filter((d) => d !== day) : [...group.days, day];
      return { ...group, days: WEEK_DAYS.filter((d) => days.includes(d)) };
    }),
  };
}

/** Every day into group `g`, or, when it holds them all already, none. */
export function toggleWholeWeek(draft: HoursDraft, g: number): HoursDraft {
  const all = draft.groups[g]?.days.length === WEEK_DAYS.length;
  return {
    groups: draft.groups.map((group, i) => (i === g ? { ...group, days: all ? [] : [...WEEK_DAYS] } : { ...group, days: all ? group.days : [] })),
  };
}

export function setTime(draft: HoursDraft, g: number, w: number, side: TimeSide, text: string): HoursDraft {
  return withGroup(draft, g, (group) => ({
    ...group,
    windows: group.windows.map((range, i) => (i === w ? { ...range, [side]: text } : range)),
  }));
}

export function addWindow(draft: HoursDraft, g: number, max = MAX_WINDOWS_PER_DAY): HoursDraft {
  return withGroup(draft, g, (group) =>
    group.windows.length >= max ? group : { ...group, windows: [...group.windows, { open: '', close: '' }] },
  );
}

export function removeWindow(draft: HoursDraft, g: number, w: number): HoursDraft {
  return withGroup(draft, g, (group) =>
    group.windows.length <= 1 ? group : { ...group, windows: group.windows.filter((_, i) => i !== w) },
  );
}

export function addGroup(draft: HoursDraft): HoursDraft {
  return { groups: [...draft.groups, emptyGroup()] };
}

export function removeGroup(draft: HoursDraft, g: number): HoursDraft {
  const groups = draft.groups.filter((_, i) => i !== g);
  return { groups: groups.length > 0 ? groups : [emptyGroup()] };
}
