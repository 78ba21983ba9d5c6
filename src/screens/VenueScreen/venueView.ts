import { MEDIA_POLICY_V1, type PhotoKind } from '@/domain';
import { formatDateVi, formatPriceDong, formatWholeNumber } from '@/platform/format';
import type { ShareOutcome } from '@/platform/share';
import type { MenuItem, VenueDetail } from '@/service';
import { venuePath } from '@/shell/routeTable';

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

/** The rating block's words for a venue nobody has reviewed: the first words of the review list's own. */
export const NO_RATING_TEXT = 'Chưa có đánh giá nào.';
export const SHARE_LABEL = 'Chia sẻ';
export const DIRECTIONS_LABEL = 'Chỉ đường';
export const LINK_COPIED_NOTICE = 'Đã sao chép liên kết';
export const SHARE_FALLBACK_ERROR = 'Không chia sẻ được liên kết.';
export const DIRECTIONS_FALLBACK_ERROR = 'Không mở được bản đồ chỉ đường.';
export const VENUE_PHOTO_ALT = (name: string) => `Ảnh quán ${name}`;
export const MENU_PHOTO_ALT = 'Ảnh bảng thực đơn';

export interface RatingSummary {
  /** Five glyphs, the average rounded to whole stars. */
  stars: string;
  /** The average with one decimal, a comma before it: "4,3". */
  average: string;
  /** "12 đánh giá · 5 có check-in xác minh". */
  counts: string;
  /** The whole block in words, for screen readers. */
  label: string;
}

/** The venue's average and counts, or null when it has no rated review yet. */
export function ratingSummary(venue: Pick<VenueDetail, 'averageRating' | 'reviewCount' | 'verifiedReviewCount'>): RatingSummary | null {
  const { averageRating, reviewCount, verifiedReviewCount } = venue;
  if (typeof averageRating !== 'number' || !Number.isFinite(averageRating) || !reviewCount || reviewCount <= 0) return null;
  const average = (Math.round(averageRating * 10) / 10).toFixed(1).replace('.', ',');
  const reviews = `${formatWholeNumber(reviewCount)} đánh giá`;
  const verified =
    typeof verifiedReviewCount === 'number' ? `${formatWholeNumber(verifiedReviewCount)} có check-in xác minh` : null;
  return {
    stars: starsText(averageRating),
    average,
    counts: verified ? `${reviews} · ${verified}` : reviews,
    label: `Điểm trung bình ${average} trên 5, ${reviews}${verified ? `, ${verified}` : ''}`,
  };
}

/** The venue page's public web address, the one people send each other. */
export function publicVenueUrl(publicWebUrl: string, slug: string): string {
  return `${publicWebUrl.replace(/\/+$/, '')}${venuePath(encodeURIComponent(slug))}`;
}

/** What the page says once a share has ended: only a copy needs saying. */
export function shareNotice(outcome: ShareOutcome): string | null {
  return outcome === 'copied' ? LINK_COPIED_NOTICE : null;
}

export function mapLabel(name: string): string {
  return `Bản đồ vị trí quán ${name}`;
}

/** The venue's position, when it has a usable one. */
export function venuePosition(venue: Pick<VenueDetail, 'lng' | 'lat'>): [number, number] | null {
  const { lng, lat } = venue;
  if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return [lng, lat];
}
