import { formatDateVi } from '@/platform/format';
import { PHOTO_PURPOSE_LABELS, labelOf } from '@/screens/shared/labels';
import type { ModerationPhotoItem, PhotoQueuePurpose } from '@/service';

export const PHOTOS_FALLBACK = 'Không tải được ảnh.';
export const TAKEDOWN_FALLBACK = 'Không gỡ được ảnh.';
export const NO_PHOTOS_TEXT = 'Không có ảnh công khai nào.';
export const TAKEDOWN_NOTICE = 'Đã gỡ ảnh: ảnh không còn được hiển thị ở đâu nữa.';

export type PurposeFilter = 'all' | PhotoQueuePurpose;

export const PURPOSE_CHOICES: readonly { value: PurposeFilter; label: string }[] = [
  { value: 'all', label: 'Mọi ảnh' },
  { value: 'venue_photo', label: 'Ảnh quán và thực đơn' },
  { value: 'review_photo', label: 'Ảnh đánh giá' },
];

/** What the photo is of, within a sentence: "ảnh thực đơn của Bún bò Cô Ba". */
export function photoWhat(item: ModerationPhotoItem): string {
  const what = item.kind === 'menu' ? 'ảnh thực đơn' : labelOf(PHOTO_PURPOSE_LABELS, item.purpose).toLocaleLowerCase('vi-VN');
  return item.venue ? `${what} của ${item.venue.name}` : what;
}

/** The same, as the photo's own name: "Ảnh thực đơn của Bún bò Cô Ba". */
export function photoName(item: ModerationPhotoItem): string {
  const what = photoWhat(item);
  return what.charAt(0).toLocaleUpperCase('vi-VN') + what.slice(1);
}

export function photoLine(item: ModerationPhotoItem): string {
  return `${item.addedBy?.displayName ?? 'tài khoản đã xóa'} · ${formatDateVi(item.createdAt)}`;
}
