import { NAME_MAX, NAME_MIN } from '@/screens/AddVenueScreen/addVenueForm';
import { venueInfoChanges } from '@/screens/shared/venueInfo';
import type { MobilityType, ModerationVenue, VenueEdit, VenueType } from '@/service';

export const VENUE_LOAD_FALLBACK = 'Không tải được quán.';
export const EDIT_FALLBACK = 'Không lưu được chỉnh sửa.';
export const MERGE_FALLBACK = 'Không gộp được quán.';
export const FIND_FALLBACK = 'Không tìm thấy quán này.';
export const NOTHING_CHANGED_TEXT = 'Chưa có thay đổi nào để lưu.';

/** The edit form as typed: coordinates stay text until they are sent. */
export interface VenueEditForm {
  name: string;
  venueType: VenueType;
  mobilityType: MobilityType;
  lng: string;
  lat: string;
  addressText: string;
  description: string;
  reason: string;
}

export function editFormOf(venue: ModerationVenue): VenueEditForm {
  return {
    name: venue.name,
    venueType: venue.venueType ?? 'street_food',
    mobilityType: venue.mobilityType,
    lng: typeof venue.lng === 'number' ? String(venue.lng) : '',
    lat: typeof venue.lat === 'number' ? String(venue.lat) : '',
    addressText: venue.addressText ?? '',
    description: venue.description ?? '',
    reason: '',
  };
}

/** A decimal typed with a comma or a full stop; null when it is not one. */
function decimal(text: string): number | null {
  const normal = text.trim().replace(',', '.');
  if (!/^-?\d+(\.\d+)?$/.test(normal)) return null;
  return Number(normal);
}

export type EditCheck = { edit: VenueEdit } | { problem: string };

/**
 * Only what the moderator changed travels, so an edit never writes back a
 * field someone else changed meanwhile. A cleared address or description is
 * a change too.
 */
export function editChanges(venue: ModerationVenue, form: VenueEditForm): EditCheck {
  const edit: VenueEdit = {};
  const name = form.name.trim();
  if (name !== venue.name) {
    if (name.length < NAME_MIN || name.length > NAME_MAX) {
      return { problem: `Tên quán cần từ ${NAME_MIN} đến ${NAME_MAX} ký tự.` };
    }
    edit.name = name;
  }
  if (form.venueType !== venue.venueType) edit.venueType = form.venueType;
  if (form.mobilityType !== venue.mobilityType) edit.mobilityType = form.mobilityType;

  const lng = decimal(form.lng);
  const lat = decimal(form.lat);
  if (lng === null || lat === null || lng < -180 || lng > 180 || lat < -90 || lat > 90) {
    return { problem: 'Kinh độ từ -180 đến 180 và vĩ độ từ -90 đến 90, dạng số thập phân.' };
  }
  if (lng !== venue.lng || lat !== venue.lat) {
    edit.lng = lng;
    edit.lat = lat;
  }

  const info = venueInfoChanges(venue, form);
  if ('problem' in info) return info;
  Object.assign(edit, info.edit);

  if (Object.keys(edit).length === 0) return { problem: NOTHING_CHANGED_TEXT };
  const reason = form.reason.trim();
  return { edit: reason ? { ...edit, reason } : edit };
}

/**
 * The slug of a venue from what a moderator pastes: its slug, its path
 * ("/quan/bun-bo") or the whole address of its page. Null when nothing is left.
 */
export function slugFromAddress(text: string): string | null {
  let rest = text.trim();
  const at = rest.indexOf('/quan/');
  if (at >= 0) rest = rest.slice(at + '/quan/'.length);
  rest = rest.split(/[?#]/)[0].split('/')[0];
  try {
    rest = decodeURIComponent(rest);
  } catch {
    // A stray "%" is part of what was typed.
  }
  return rest === '' ? null : rest;
}

export function mergeConfirmation(from: string, into: string) {
  return {
    title: 'Gộp quán trùng?',
    message: `Đánh giá, check-in, ảnh, thực đơn và người quản lý của “${from}” sẽ chuyển sang “${into}”. Địa chỉ cũ của “${from}” sẽ dẫn tới “${into}”.`,
    confirm: 'Gộp quán',
    destructive: true,
  };
}
