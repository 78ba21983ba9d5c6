/**
 * Opening hours: the rules a venue's week must keep, and whether it is open at an instant.
 *
 * All of it is Vietnam's time (UTC+7, which keeps no daylight saving), reckoned by plain
 * arithmetic on the UTC instant: the phone's own time zone never enters, so a phone set to
 * another zone still reads the stall's hours as the stall keeps them.
 *
 * A week compiles to `WeeklyWindows`, the form to keep in memory for many venues: sorted,
 * merged [start, end) pairs of minutes of the week, Monday 00:00 being minute 0.
 */
import type { HoursWindow, OpeningHours } from './records';
import { WEEK_DAYS, type WeekDay } from './vocabulary';

export const VIETNAM_UTC_OFFSET_MINUTES = 7 * 60;
export const MINUTES_PER_DAY = 24 * 60;
export const MINUTES_PER_WEEK = 7 * MINUTES_PER_DAY;
/** Windows one day may list. */
export const MAX_WINDOWS_PER_DAY = 3;
/** An open venue whose window ends within this many minutes is "closing soon". */
export const CLOSING_SOON_MINUTES = 30;

export const WEEK_DAY_LABELS: Readonly<Record<WeekDay, string>> = Object.freeze({
  mon: 'Thứ 2',
  tue: 'Thứ 3',
  wed: 'Thứ 4',
  thu: 'Thứ 5',
  fri: 'Thứ 6',
  sat: 'Thứ 7',
  sun: 'Chủ nhật',
});

export const WEEK_DAY_SHORT_LABELS: Readonly<Record<WeekDay, string>> = Object.freeze({
  mon: 'Th 2',
  tue: 'Th 3',
  wed: 'Th 4',
  thu: 'Th 5',
  fri: 'Th 6',
  sat: 'Th 7',
  sun: 'CN',
});

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Minutes after midnight of an "HH:MM" text from 00:00 to 23:59, and "24:00" too when `endOfDay`; else null. */
export function parseClock(text: unknown, endOfDay = false): number | null {
  if (typeof text !== 'string') return null;
  if (endOfDay && text === '24:00') return MINUTES_PER_DAY;
  const match = CLOCK.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** "HH:MM" of minutes after midnight; a whole day reads "24:00". */
export function clockText(minutes: number): string {
  if (minutes === MINUTES_PER_DAY) return '24:00';
  const m = mod(Math.floor(minutes), MINUTES_PER_DAY);
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/**
 * One window in minutes, as the service stores it: `day` 0 (Monday) to 6, `open` 0–1439,
 * `close` 0–1440; a close at or before the open ends on the next day.
 */
export interface WeekWindow {
  day: number;
  open: number;
  close: number;
}

/** The windows of a week, in minutes, days in order and each day's windows by opening time. Assumes a week that passed `openingHoursProblem`. */
export function weekWindowsOf(hours: OpeningHours): WeekWindow[] {
  const out: WeekWindow[] = [];
  WEEK_DAYS.forEach((key, day) => {
    for (const w of hours.days[key] ?? []) {
      const open = parseClock(w.open);
      const close = parseClock(w.close, true);
      if (open !== null && close !== null) out.push({ day, open, close });
    }
  });
  return out.sort((a, b) => a.day - b.day || a.open - b.open);
}

/** The week of stored windows, or null without any: a venue without hours. */
export function openingHoursOf(windows: readonly WeekWindow[]): OpeningHours | null {
  if (windows.length === 0) return null;
  const days: OpeningHours['days'] = {};
  for (const w of [...windows].sort((a, b) => a.day - b.day || a.open - b.open)) {
    const key = WEEK_DAYS[w.day];
    (days[key] ??= []).push({ open: clockText(w.open), close: clockText(w.close) });
  }
  return { days };
}

/** A window's span in minutes of the week; an overnight one ends on the next day, Sunday's past the week's end. */
function spanOf(w: WeekWindow): [number, number] {
  const start = w.day * MINUTES_PER_DAY + w.open;
  return [start, w.day * MINUTES_PER_DAY + (w.close > w.open ? w.close : w.close + MINUTES_PER_DAY)];
}

interface Piece {
  start: number;
  end: number;
  /** Which window it is a part of. */
  of: number;
}

/** Spans cut at the week's end: Sunday night's part after midnight belongs to Monday morning. */
function pieces(windows: readonly WeekWindow[]): Piece[] {
  const out: Piece[] = [];
  windows.forEach((w, of) => {
    const [start, end] = spanOf(w);
    if (end <= MINUTES_PER_WEEK) {
      out.push({ start, end, of });
    } else {
      out.push({ start, end: MINUTES_PER_WEEK, of });
      out.push({ start: 0, end: end - MINUTES_PER_WEEK, of });
    }
  });
  return out.sort((a, b) => a.start - b.start || a.end - b.end);
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const windowText = (w: Record<string, unknown>) => `${String(w.open)}–${String(w.close)}`;

/**
 * The first thing wrong with a week, as a sentence for the person who entered it, or null.
 * Days are the seven keys of `WEEK_DAYS`, each with at most `MAX_WINDOWS_PER_DAY` windows of
 * "HH:MM" times (a close may be "24:00"); no window may overlap another, an overnight one
 * included; and a week has at least one window (a venue without hours sends none at all).
 */
export function openingHoursProblem(hours: unknown): string | null {
  if (!isPlainObject(hours) || !isPlainObject(hours.days)) return 'Giờ mở cửa phải có danh sách các ngày (days).';
  const days = hours.days;
  const unknownDay = Object.keys(days).find((key) => !(WEEK_DAYS as readonly string[]).includes(key));
  if (unknownDay !== undefined) return `Ngày "${unknownDay}" không có trong tuần (mon, tue, wed, thu, fri, sat, sun).`;

  const windows: WeekWindow[] = [];
  const sources: { day: WeekDay; text: string }[] = [];
  for (const [day, key] of WEEK_DAYS.entries()) {
    const list = days[key];
    if (list === undefined || list === null) continue;
    const label = WEEK_DAY_LABELS[key];
    if (!Array.isArray(list)) return `Giờ mở cửa ${label} phải là danh sách khung giờ.`;
    if (list.length > MAX_WINDOWS_PER_DAY) return `${label} có tối đa ${MAX_WINDOWS_PER_DAY} khung giờ.`;
    for (const w of list as unknown[]) {
      if (!isPlainObject(w)) return `Mỗi khung giờ ${label} cần giờ mở cửa (open) và giờ đóng cửa (close).`;
      const open = parseClock(w.open);
      if (open === null) return `Giờ mở cửa ${label} phải có dạng HH:MM, từ 00:00 đến 23:59.`;
      const close = parseClock(w.close, true);
      if (close === null) return `Giờ đóng cửa ${label} phải có dạng HH:MM, từ 00:00 đến 24:00.`;
      if (close === open) return `${label} ${windowText(w)}: giờ đóng cửa phải khác giờ mở cửa (mở cả ngày: 00:00–24:00).`;
      windows.push({ day, open, close });
      sources.push({ day: key, text: windowText(w) });
    }
  }
  if (windows.length === 0) return 'Hãy nhập ít nhất một khung giờ mở cửa.';

  let reach: Piece | null = null;
  for (const piece of pieces(windows)) {
    if (reach !== null && piece.start < reach.end) {
      const [a, b] = [sources[reach.of], sources[piece.of]].sort((x, y) => WEEK_DAYS.indexOf(x.day) - WEEK_DAYS.indexOf(y.day));
      return a.day === b.day
        ? `Hai khung giờ ${WEEK_DAY_LABELS[a.day]} ${a.text} và ${b.text} chồng lên nhau.`
        : `Khung giờ ${WEEK_DAY_LABELS[a.day]} ${a.text} chồng lên khung giờ ${WEEK_DAY_LABELS[b.day]} ${b.text}.`;
    }
    if (reach === null || piece.end > reach.end) reach = piece;
  }
  return null;
}

/** Sorted [start, end) pairs of minutes of the week, touching and overlapping windows merged. */
export type WeeklyWindows = Uint16Array;

/** The compact week of stored windows: at most 22 pairs (21 windows, Sunday night's cut in two). */
export function compileWeeklyWindows(windows: readonly WeekWindow[]): WeeklyWindows {
  const merged: number[] = [];
  for (const { start, end } of pieces(windows)) {
    const last = merged.length - 1;
    if (last > 0 && start <= merged[last]) merged[last] = Math.max(merged[last], end);
    else merged.push(start, end);
  }
  return Uint16Array.from(merged);
}

export function compileOpeningHours(hours: OpeningHours): WeeklyWindows {
  return compileWeeklyWindows(weekWindowsOf(hours));
}

const mod = (n: number, m: number) => ((n % m) + m) % m;
const instantMs = (instant: number | Date) => (typeof instant === 'number' ? instant : instant.getTime());

/** The minute of the week in Vietnam at an instant (Monday 00:00 is 0). 1 January 1970 was a Thursday. */
export function minuteOfWeekAt(instant: number | Date): number {
  const local = Math.floor(instantMs(instant) / 60_000) + VIETNAM_UTC_OFFSET_MINUTES;
  const weekday = mod(Math.floor(local / MINUTES_PER_DAY) + 3, 7);
  return weekday * MINUTES_PER_DAY + mod(local, MINUTES_PER_DAY);
}

/** The day of the week in Vietnam at an instant. */
export function weekDayAt(instant: number | Date): WeekDay {
  return WEEK_DAYS[Math.floor(minuteOfWeekAt(instant) / MINUTES_PER_DAY)];
}

/** Whether a minute of the week (`minuteOfWeekAt`) falls inside the windows: for many venues at one instant. */
export function isOpenAtMinute(windows: WeeklyWindows, minuteOfWeek: number): boolean {
  for (let i = 0; i < windows.length; i += 2) {
    if (minuteOfWeek < windows[i]) return false;
    if (minuteOfWeek < windows[i + 1]) return true;
  }
  return false;
}

export function isOpenAt(windows: WeeklyWindows, instant: number | Date): boolean {
  return isOpenAtMinute(windows, minuteOfWeekAt(instant));
}

/**
 * Minutes from `minuteOfWeek` to the next opening or closing, or null for a venue that
 * never closes. Sunday night running into Monday morning is one window, not a change.
 */
function minutesToNextChange(windows: WeeklyWindows, minuteOfWeek: number): number | null {
  const n = windows.length;
  const wraps = n > 0 && windows[0] === 0 && windows[n - 1] === MINUTES_PER_WEEK;
  const changes: number[] = [];
  for (let i = 0; i < n; i += 2) {
    if (!(wraps && i === 0)) changes.push(windows[i]);
    if (!(wraps && i + 1 === n - 1)) changes.push(windows[i + 1]);
  }
  if (changes.length === 0) return null;
  const next = changes.find((c) => c > minuteOfWeek);
  return next !== undefined ? next - minuteOfWeek : changes[0] + MINUTES_PER_WEEK - minuteOfWeek;
}

export type OpenState = 'open' | 'closing_soon' | 'closed';

export interface OpenStatus {
  state: OpenState;
  /** The windows listed for today (Vietnam's day), by opening time; empty on a closed day. */
  todayWindows: HoursWindow[];
  /** When the venue next opens or closes, in ms since the epoch; absent for one that never closes. */
  nextChange?: number;
}

/**
 * Where a venue stands at an instant: open, closing within `CLOSING_SOON_MINUTES`, or
 * closed. Yesterday's overnight window counts until its close. Null without hours, or
 * with a week that lists no window: nothing is known, so nothing is claimed.
 */
export function openStatusAt(hours: OpeningHours | null | undefined, instant: number | Date): OpenStatus | null {
  if (!hours || openingHoursProblem(hours) !== null) return null;
  const windows = compileOpeningHours(hours);
  const ms = instantMs(instant);
  const minute = minuteOfWeekAt(ms);
  const today = WEEK_DAYS[Math.floor(minute / MINUTES_PER_DAY)];
  const todayWindows = [...(hours.days[today] ?? [])].sort((a, b) => (a.open < b.open ? -1 : a.open > b.open ? 1 : 0));
  const ahead = minutesToNextChange(windows, minute);
  const nextChange = ahead === null ? undefined : Math.floor(ms / 60_000) * 60_000 + ahead * 60_000;
  let state: OpenState = 'closed';
  if (isOpenAtMinute(windows, minute)) {
    state = nextChange !== undefined && nextChange - ms <= CLOSING_SOON_MINUTES * 60_000 ? 'closing_soon' : 'open';
  }
  return nextChange === undefined ? { state, todayWindows } : { state, todayWindows, nextChange };
}
