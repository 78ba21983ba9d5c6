import { RATING_MAX, RATING_MIN } from '@/domain';
import type { NewReport, ReportReason, ReviewDetail, VoteType } from '@/service';
import { optionalTrimmed } from '@/ui/formText';

export const REACTIONS: readonly { value: VoteType; label: string }[] = [
  { value: 'agree', label: 'Đồng tình' },
  { value: 'helpful', label: 'Hữu ích' },
  { value: 'different', label: 'Khác trải nghiệm' },
];

export const REPORT_REASONS: readonly { value: ReportReason; label: string }[] = [
  { value: 'spam', label: 'Spam' },
  { value: 'harassment', label: 'Quấy rối' },
  { value: 'personal_information', label: 'Thông tin cá nhân' },
  { value: 'misinformation', label: 'Sai lệch' },
  { value: 'other', label: 'Khác' },
];

export const INITIAL_REASON: ReportReason = 'spam';
export const DETAIL_MAX_LENGTH = 2000;

export const LOAD_FALLBACK = 'Không tải được đánh giá.';
export const VOTE_FALLBACK = 'Không ghi nhận được phản hồi.';
export const VOTE_NOTICE = 'Đã ghi nhận phản hồi của bạn.';
export const REPORT_FALLBACK = 'Không gửi được báo cáo.';
export const REPORT_NOTICE = 'Đã gửi báo cáo tới đội kiểm duyệt.';
export const BLOCK_FALLBACK = 'Không chặn được người dùng.';
export const BLOCK_NOTICE = 'Đã chặn người dùng.';
export const BLOCK_DIALOG = {
  title: 'Chặn người dùng?',
  message: 'Bạn sẽ không muốn tương tác với tài khoản này nữa.',
  cancel: 'Hủy',
  confirm: 'Chặn',
} as const;
export const SIGNED_OUT_TAIL = ' để phản hồi, báo cáo hoặc chặn.';
export const BUSY_LINE = 'Đang xử lý…';

/** The rating drawn as stars; a value outside 1 to 5 is drawn at the nearest bound. */
export function shownRating(overallRating: number): number {
  const whole = Number.isFinite(overallRating) ? Math.round(overallRating) : RATING_MIN;
  return Math.min(RATING_MAX, Math.max(RATING_MIN, whole));
}

export function starsText(overallRating: number): string {
  const filled = shownRating(overallRating);
  return '★'.repeat(filled) + '☆'.repeat(RATING_MAX - filled);
}

export function verificationLine(verified: boolean, agreeCount: number): string {
  return `${verified ? 'Trải nghiệm có check-in xác minh' : 'Trải nghiệm chưa xác minh'} · ${agreeCount} đồng tình`;
}

/** One line per aspect, in the answer's order, with the raw codes. */
export function aspectLines(aspects: ReviewDetail['aspects'] | null | undefined): string[] {
  return Object.entries(aspects ?? {}).map(([code, rating]) => `${code}: ${rating}/5`);
}

/**
 * The vote is one per reader and replaces the earlier one, so the agree count
 * moves only when the vote changes into "agree" or away from it.
 */
export function agreeCountAfterVote(count: number, previous: VoteType | null, next: VoteType): number {
  if (previous !== 'agree' && next === 'agree') return count + 1;
  if (previous === 'agree' && next !== 'agree') return Math.max(0, count - 1);
  return count;
}

export function reportBody(reviewId: string, reasonCode: ReportReason, detail: string): NewReport {
  const trimmed = optionalTrimmed(detail);
  return {
    subjectType: 'review',
    subjectId: reviewId,
    reasonCode,
    ...(trimmed === undefined ? {} : { detail: trimmed }),
  };
}
