import { MEDIA_POLICY_V1, type PhotoKind } from '@/domain';
import { formatDateVi, formatPriceDong } from '@/platform/format';
import type { MenuItem } from '@/service';

export const LOAD_FALLBACK_ERROR = 'Không tải được thông tin quán.';
export const ATTACH_FALLBACK_ERROR = 'Không gắn được ảnh vào quán.';
export const REPORT_FALLBACK_ERROR = 'Không gửi được báo cáo.';
export const REPORT_SIGN_IN_ERROR = 'Hãy đăng nhập để báo địa điểm sai hoặc trùng.';
export const REPORT_SENT_NOTICE = 'Đã gửi địa điểm tới đội kiểm duyệt.';
export const NOT_FOUND_TEXT = 'Không tìm thấy quán.';
export const NO_REVIEWS_TEXT = 'Chưa có đánh giá nào. Hãy là người đầu tiên chia sẻ trải nghiệm.';
export const PENDING_BADGE = 'Đang chờ kiểm duyệt';

export const REPORT_BODY_DETAIL = 'Người dùng báo địa điểm có thông tin sai hoặc có thể bị trùng.';

export function tradingLine(mobilityType: string): string | null {
  if (mobilityType === 'fixed') return null;
  if (mobilityType === 'mobile') return 'Quán di động';
  return 'Quán bán theo khung giờ';
}

export function priceText(priceMinor: number | null | undefined): string {
  return priceMinor === null || priceMinor === undefined ? 'Chưa niêm yết' : formatPriceDong(priceMinor);
}

/**
 * The newest `updatedAt` by plain text comparison; a later item wins only
 * when its text is greater, so ties keep the first.
 */
export function newestUpdatedAt(items: readonly Pick<MenuItem, 'updatedAt'>[]): string | null {
  if (items.length === 0) return null;
  let newest = items[0].updatedAt;
  for (const item of items.slice(1)) {
    if (item.updatedAt > newest) newest = item.updatedAt;
  }
  return newest;
}

export function menuNote(items: readonly Pick<MenuItem, 'updatedAt'>[]): string | null {
  const newest = newestUpdatedAt(items);
  if (newest === null) return null;
  return `Giá do quán cập nhật lần cuối ngày ${formatDateVi(newest)}. Giá thực tế có thể đã đổi.`;
}

/** Five glyphs; a rating outside 1–5 is drawn clamped so the page still shows. */
export function starsText(rating: number): string {
  const filled = Math.min(5, Math.max(0, Math.round(Number.isFinite(rating) ? rating : 0)));
  return '★'.repeat(filled) + '☆'.repeat(5 - filled);
}

export function agreeText(agreeCount: number): string | null {
  return agreeCount > 0 ? `${agreeCount} đồng tình` : null;
}

/** How many more photos of a kind the venue takes. */
export function pickerLimit(shownCount: number): number {
  return MEDIA_POLICY_V1.venue_photo.maxPerSubmission - shownCount;
}

export function attachedNotice(kind: PhotoKind): string {
  return kind === 'menu' ? 'Đã thêm ảnh thực đơn. Cảm ơn bạn.' : 'Đã thêm ảnh cho quán. Cảm ơn bạn.';
}

export function hasText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}
