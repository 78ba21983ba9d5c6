import { formatDateVi } from '@/platform/format';
import { REPORT_REASON_LABELS, REVIEW_STATUS_LABELS, labelOf } from '@/screens/shared/labels';
import type { Confirmation } from '@/screens/shared/console';
import type { ModerationReport, ModerationReportGroup, ReportDecisionAction, ReportSubjectType } from '@/service';

export const REPORTS_FALLBACK = 'Không tải được báo cáo.';
export const REPORT_DECISION_FALLBACK = 'Không lưu được quyết định.';
export const NO_REPORTS_TEXT = 'Không có báo cáo nào đang chờ xử lý.';

export interface ReportActionInfo {
  label: string;
  tone: 'primary' | 'neutral' | 'danger';
  confirmation: (group: ModerationReportGroup) => Confirmation;
  notice: (decided: number) => string;
}

const reporters = (group: ModerationReportGroup) => `${group.reports.length} người báo cáo sẽ thấy kết quả này.`;

export const REPORT_ACTIONS: Record<ReportDecisionAction, ReportActionInfo> = {
  dismiss: {
    label: 'Bỏ qua báo cáo',
    tone: 'neutral',
    confirmation: (group) => ({
      title: 'Bỏ qua các báo cáo?',
      message: `Nội dung được giữ nguyên. ${reporters(group)}`,
      confirm: 'Bỏ qua',
    }),
    notice: (n) => `Đã bỏ qua ${n} báo cáo.`,
  },
  hide_review: {
    label: 'Ẩn đánh giá',
    tone: 'danger',
    confirmation: (group) => ({
      title: 'Ẩn đánh giá này?',
      message: `Đánh giá sẽ rời khỏi trang của “${group.venue.name}” và không còn được tính. ${reporters(group)}`,
      confirm: 'Ẩn đánh giá',
      destructive: true,
    }),
    notice: (n) => `Đã ẩn đánh giá và xử lý ${n} báo cáo.`,
  },
  hide_venue: {
    label: 'Ẩn quán',
    tone: 'danger',
    confirmation: (group) => ({
      title: 'Ẩn quán này?',
      message: `“${group.venue.name}” sẽ rời khỏi bản đồ, tìm kiếm và trang quán. ${reporters(group)}`,
      confirm: 'Ẩn quán',
      destructive: true,
    }),
    notice: (n) => `Đã ẩn quán và xử lý ${n} báo cáo.`,
  },
  close_venue: {
    label: 'Đánh dấu quán đã đóng cửa',
    tone: 'neutral',
    confirmation: (group) => ({
      title: 'Quán đã đóng cửa?',
      message: `Trang của “${group.venue.name}” vẫn xem được, với trạng thái đã đóng cửa; quán rời khỏi bản đồ và tìm kiếm. ${reporters(group)}`,
      confirm: 'Đánh dấu đóng cửa',
    }),
    notice: (n) => `Đã đánh dấu quán đóng cửa và xử lý ${n} báo cáo.`,
  },
};

/** A review's reports can hide the review; a venue's can hide or close the venue. */
export function reportActions(subjectType: ReportSubjectType): ReportDecisionAction[] {
  return subjectType === 'review' ? ['dismiss', 'hide_review'] : ['dismiss', 'close_venue', 'hide_venue'];
}

/** The subject within a sentence: "đánh giá tại Bún bò Cô Ba", "quán Bún bò Cô Ba". */
export function subjectPhrase(group: ModerationReportGroup): string {
  return group.subjectType === 'review' ? `đánh giá tại ${group.venue.name}` : `quán ${group.venue.name}`;
}

export function subjectTitle(group: ModerationReportGroup): string {
  const phrase = subjectPhrase(group);
  return phrase.charAt(0).toLocaleUpperCase('vi-VN') + phrase.slice(1);
}

/** "★★☆☆☆ 2/5 · Đang hiển thị": a review's stars as the venue page draws them, and its status. */
export function reviewLine(review: NonNullable<ModerationReportGroup['review']>): string {
  const stars = Math.max(0, Math.min(5, Math.round(review.overallRating)));
  return `${'★'.repeat(stars)}${'☆'.repeat(5 - stars)} ${review.overallRating}/5 · ${labelOf(REVIEW_STATUS_LABELS, review.status)}`;
}

export function groupLine(group: ModerationReportGroup): string {
  return `${group.reports.length} báo cáo · tổng trọng số ${group.weight.toFixed(2)} · từ ngày ${formatDateVi(group.firstReportedAt)}`;
}

export function reportLine(report: ModerationReport): string {
  return `${labelOf(REPORT_REASON_LABELS, report.reasonCode)} · ${report.reporter.displayName} (trọng số ${report.reporter.reporterWeight.toFixed(2)}) · ${formatDateVi(report.createdAt)}`;
}
