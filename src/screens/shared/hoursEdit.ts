import { openingHoursOf, weekWindowsOf, type OpeningHours } from '@/domain';
import { readHoursDraft, type HoursDraft } from '@/ui/hoursDraft';

export const HOURS_FALLBACK = 'Không lưu được giờ mở cửa.';
export const HOURS_UNCHANGED_TEXT = 'Chưa có thay đổi nào để lưu.';
export const HOURS_INVALID_TEXT = 'Giờ mở cửa còn chỗ chưa đúng: xem các dòng báo lỗi ở trên.';
export const HOURS_SAVED_TEXT = 'Đã lưu giờ mở cửa.';
export const HOURS_REMOVED_TEXT = 'Đã xoá giờ mở cửa.';

/** A week in the one form the service answers, so that the same hours typed in another order compare equal. */
const canonical = (hours: OpeningHours | null | undefined) => JSON.stringify(hours ? openingHoursOf(weekWindowsOf(hours)) : null);

/**
 * What saving the control sends: a week, or null when it was emptied (the venue then has
 * no hours). Refused while the control holds a problem or says what is stored already.
 */
export function hoursToSend(stored: OpeningHours | null | undefined, draft: HoursDraft): { send: OpeningHours | null } | { problem: string } {
  const reading = readHoursDraft(draft);
  if (reading.kind === 'invalid') return { problem: HOURS_INVALID_TEXT };
  const send = reading.kind === 'hours' ? reading.hours : null;
  return canonical(send) === canonical(stored) ? { problem: HOURS_UNCHANGED_TEXT } : { send };
}
