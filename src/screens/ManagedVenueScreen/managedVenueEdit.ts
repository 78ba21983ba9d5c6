import { SUGGESTION_TRANSITIONS } from '@/domain';
import { venueInfoChanges, type VenueInfoForm } from '@/screens/shared/venueInfo';
import type { MenuItem, MenuLine, SuggestionState, VenueDetail, VenueInfoEdit } from '@/service';

export const DISH_MAX = 160;
export const DISH_NOTE_MAX = 500;
export const MENU_MAX = 300;
export const PRICE_MAX = 100_000_000;
export const ANSWER_MAX = 1000;

export const LOAD_FALLBACK = 'Không tải được quán.';
export const NOT_MANAGER_TEXT = 'Bạn không quản lý quán này.';
export const INFO_FALLBACK = 'Không lưu được thông tin quán.';
export const MENU_FALLBACK = 'Không lưu được thực đơn.';
export const ANSWER_FALLBACK = 'Không gửi được câu trả lời.';
export const NOTHING_CHANGED_TEXT = 'Chưa có thay đổi nào để lưu.';

/** Only what changed travels; emptying a field is a change. */
export function infoChanges(venue: VenueDetail, form: VenueInfoForm): { edit: VenueInfoEdit } | { problem: string } {
  const check = venueInfoChanges(venue, form);
  return 'edit' in check && Object.keys(check.edit).length === 0 ? { problem: NOTHING_CHANGED_TEXT } : check;
}

/** A dish as typed. `id` is the kept item's, absent for a dish added here. */
export interface MenuRow {
  key: string;
  id?: string;
  name: string;
  price: string;
  description: string;
}

export function menuRowsOf(items: readonly MenuItem[]): MenuRow[] {
  return items.map((item) => ({
    key: item.id,
    id: item.id,
    name: item.name,
    price: item.priceMinor === null ? '' : String(item.priceMinor),
    description: item.description ?? '',
  }));
}

/** Digits alone, or with the dots and spaces of "35.000" or "35 000". */
function priceOf(text: string): number | null | undefined {
  const plain = text.trim().replace(/[.\s]/g, '').replace(/đ$/i, '');
  if (plain === '') return null;
  if (!/^\d+$/.test(plain)) return undefined;
  return Number(plain);
}

/**
 * The menu as sent, in the order shown. A row left wholly empty is dropped;
 * a dish needs a name, and a price is whole đồng or nothing.
 */
export function menuLines(rows: readonly MenuRow[]): { lines: MenuLine[] } | { problem: string } {
  const lines: MenuLine[] = [];
  for (const [i, row] of rows.entries()) {
    const name = row.name.trim();
    const description = row.description.trim();
    if (!name && !row.price.trim() && !description) continue;
    const n = i + 1;
    if (!name) return { problem: `Món thứ ${n} cần có tên.` };
    if (name.length > DISH_MAX) return { problem: `Tên món thứ ${n} dài tối đa ${DISH_MAX} ký tự.` };
    if (description.length > DISH_NOTE_MAX) return { problem: `Mô tả món thứ ${n} dài tối đa ${DISH_NOTE_MAX} ký tự.` };
    const price = priceOf(row.price);
    if (price === undefined || (price !== null && price > PRICE_MAX)) {
      return { problem: `Giá của “${name}” là số đồng, không quá 100.000.000; để trống nếu không niêm yết.` };
    }
    lines.push({ ...(row.id ? { id: row.id } : {}), name, description: description || null, priceMinor: price });
  }
  if (lines.length > MENU_MAX) return { problem: `Thực đơn có tối đa ${MENU_MAX} món.` };
  return { lines };
}

/** The labels of the answers a venue gives to a suggestion in each state. */
const ANSWER_LABELS: Partial<Record<SuggestionState, string>> = {
  acknowledged: 'Ghi nhận',
  in_progress: 'Đang cải thiện',
  resolved: 'Đã cải thiện',
  closed: 'Đóng góp ý',
  rejected_with_reason: 'Từ chối (kèm lý do)',
  needs_more_information: 'Cần thêm thông tin',
  reopened: 'Mở lại',
  submitted: 'Gửi lại',
};

/** The moves the venue side may make from `state`, in the order the rules list them. */
export function answerChoices(state: string): { state: SuggestionState; label: string }[] {
  const next = Object.hasOwn(SUGGESTION_TRANSITIONS, state) ? SUGGESTION_TRANSITIONS[state as SuggestionState] : [];
  return next.filter((s) => s !== 'submitted').map((s) => ({ state: s, label: ANSWER_LABELS[s] ?? s }));
}

/** A refusal or a request for more must tell the author why. */
export function answerNeedsNote(state: SuggestionState): boolean {
  return state === 'rejected_with_reason' || state === 'needs_more_information';
}
