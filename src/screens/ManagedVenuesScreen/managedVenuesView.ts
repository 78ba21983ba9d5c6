import type { ManagedVenue } from '@/service';

export const MANAGED_VENUES_FALLBACK = 'Không tải được quán.';
export const NO_MANAGED_VENUES_TEXT =
  'Bạn chưa quản lý quán nào. Mở một trang quán và chọn “Tôi là chủ quán” để gửi hồ sơ xác minh.';

/** The role exactly as sent, then the two counts. */
export function managedVenueLine(venue: ManagedVenue): string {
  return `${venue.role} · ${venue.reviewCount} đánh giá · ${venue.pendingSuggestions} góp ý đang chờ`;
}

/** Shown once no load runs and the list is empty, also beneath a failed load's error. */
export function showsNoVenues(loading: boolean, venues: readonly ManagedVenue[]): boolean {
  return !loading && venues.length === 0;
}
