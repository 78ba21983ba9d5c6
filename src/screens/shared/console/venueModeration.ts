/*
 * Holds the Vietnamese wording and rules for each moderation decision on a venue, and tells which
 * decisions a venue's status allows. `venueActions` yields decision keys, and each key looks up
 * its label, tone, need for a reason and texts in `VENUE_ACTIONS`. The confirmations it builds
 * have the shape `confirmDecision` takes.
 */
import type { VenueDecision } from '@/service';

import type { Confirmation } from './decision';

export const VENUE_DECISION_FALLBACK = 'Không lưu được quyết định.';

export interface VenueActionInfo {
  label: string;
  tone: 'primary' | 'neutral' | 'danger';
  /** The creator reads the reason, so these need one. */
  needsReason: boolean;
  notice: (name: string) => string;
  /**
   * `reason` is passed for every decision, but publish, close and reopen ignore it.
   */
  confirmation: (name: string, reason: string) => Confirmation;
}

/**
 * Typed as a full record, so a decision added to `VenueDecision` does not compile until it has an
 * entry here.
 */
export const VENUE_ACTIONS: Record<VenueDecision, VenueActionInfo> = {
  publish: {
    label: 'Công khai quán',
    tone: 'primary',
    needsReason: false,
    notice: (name) => `Đã công khai “${name}”.`,
    confirmation: (name) => ({
      title: 'Công khai quán này?',
      message: `“${name}” sẽ hiện trên bản đồ và trong tìm kiếm, không còn nhãn “Đang chờ kiểm duyệt”.`,
      confirm: 'Công khai',
    }),
  },
  reject: {
    label: 'Từ chối',
    tone: 'danger',
    needsReason: true,
    notice: (name) => `Đã từ chối “${name}”.`,
    // The reason is quoted as given, so a blank one would leave the sentence ending at its colon;
    // `needsReason` marks the decisions where that matters.
    confirmation: (name, reason) => ({
      title: 'Từ chối quán này?',
      message: `“${name}” sẽ bị ẩn. Người tạo quán sẽ thấy lý do: ${reason}`,
      confirm: 'Từ chối',
      destructive: true,
    }),
  },
  hide: {
    label: 'Ẩn quán',
    tone: 'danger',
    needsReason: true,
    notice: (name) => `Đã ẩn “${name}”.`,
    confirmation: (name, reason) => ({
      title: 'Ẩn quán này?',
      message: `“${name}” sẽ rời khỏi bản đồ, tìm kiếm và trang quán. Lý do: ${reason}`,
      confirm: 'Ẩn quán',
      destructive: true,
    }),
  },
  close: {
    label: 'Đánh dấu đã đóng cửa',
    tone: 'neutral',
    needsReason: false,
    notice: (name) => `Đã đánh dấu “${name}” đã đóng cửa.`,
    // Without `destructive`, `confirmDecision` gives the confirming button the default style.
    confirmation: (name) => ({
      title: 'Quán đã đóng cửa?',
      message: `Trang của “${name}” vẫn xem được, với trạng thái đã đóng cửa; quán rời khỏi bản đồ và tìm kiếm.`,
      confirm: 'Đánh dấu đóng cửa',
    }),
  },
  reopen: {
    label: 'Mở lại quán',
    tone: 'neutral',
    needsReason: false,
    notice: (name) => `Đã mở lại “${name}”.`,
    confirmation: (name) => ({
      title: 'Mở lại quán này?',
      message: `“${name}” sẽ hiện lại trên bản đồ và trong tìm kiếm.`,
      confirm: 'Mở lại',
    }),
  },
};

/** What a moderator may decide on a venue of this status; a merged venue takes nothing more. */
export function venueActions(status: string): VenueDecision[] {
  // `status` is a plain string, so the compiler does not point out a status that lacks a case.
  switch (status) {
    case 'published_limited':
      return ['publish', 'reject', 'hide'];
    case 'published':
      return ['close', 'hide'];
    case 'closed':
      return ['reopen', 'hide'];
    // Hidden and rejected venues share one answer: reopening is the sole way on, and `publish` is
    // offered for `published_limited` alone.
    case 'hidden':
    case 'rejected':
      return ['reopen'];
    // Catches merged venues and any status not named above, which get no decisions.
    default:
      return [];
  }
}
