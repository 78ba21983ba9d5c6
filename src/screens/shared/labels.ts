/**
 * Vietnamese names of the codes the moderation console and "Hoạt động của tôi"
 * show. A code this app does not know yet is shown as sent.
 */
import type {
  ClaimStatus,
  MediaPurpose,
  ReportOutcome,
  ReportReason,
  ReportStatus,
  ReviewStatus,
  SuggestionState,
  VenueStatus,
} from '@/service';

export const VENUE_STATUS_LABELS: Record<VenueStatus, string> = {
  published: 'Đã công khai',
  published_limited: 'Đang chờ kiểm duyệt',
  hidden: 'Đã bị ẩn',
  rejected: 'Bị từ chối',
  closed: 'Đã đóng cửa',
  merged: 'Đã gộp vào quán khác',
};

export const REVIEW_STATUS_LABELS: Record<ReviewStatus, string> = {
  published: 'Đang hiển thị',
  hidden: 'Đã bị ẩn',
  replaced: 'Đã thay bằng đánh giá mới hơn',
};

export const SUGGESTION_STATE_LABELS: Record<SuggestionState, string> = {
  draft: 'Nháp',
  submitted: 'Đã gửi',
  acknowledged: 'Quán đã ghi nhận',
  in_progress: 'Đang cải thiện',
  resolved: 'Đã cải thiện',
  closed: 'Đã đóng',
  rejected_with_reason: 'Quán từ chối (có lý do)',
  needs_more_information: 'Cần thêm thông tin',
  reopened: 'Mở lại',
};

export const CLAIM_STATUS_LABELS: Record<ClaimStatus, string> = {
  pending: 'Đang chờ xét duyệt',
  approved: 'Đã duyệt',
  rejected: 'Bị từ chối',
  needs_more_information: 'Cần thêm bằng chứng',
};

export const REPORT_STATUS_LABELS: Record<ReportStatus, string> = {
  open: 'Đang chờ xử lý',
  upheld: 'Đã xử lý',
  dismissed: 'Đã bỏ qua',
};

export const REPORT_OUTCOME_LABELS: Record<ReportOutcome, string> = {
  dismissed: 'Không vi phạm, giữ nguyên',
  review_hidden: 'Đánh giá đã bị ẩn',
  venue_hidden: 'Quán đã bị ẩn',
  venue_closed: 'Quán được đánh dấu đã đóng cửa',
};

export const REPORT_REASON_LABELS: Record<ReportReason, string> = {
  spam: 'Spam',
  harassment: 'Quấy rối',
  personal_information: 'Thông tin cá nhân',
  misinformation: 'Sai lệch',
  other: 'Khác',
};

/** Every action of `MODERATOR_ACTIONS` (a test holds them together), and the ones the service adds next. */
export const MODERATOR_ACTION_LABELS: Readonly<Record<string, string>> = {
  venue_publish: 'Công khai quán',
  venue_reject: 'Từ chối quán',
  venue_hide: 'Ẩn quán',
  venue_close: 'Đánh dấu quán đóng cửa',
  venue_reopen: 'Mở lại quán',
  venue_edit: 'Sửa quán',
  venue_merge: 'Gộp quán',
  report_dismiss: 'Bỏ qua báo cáo',
  report_uphold: 'Xử lý báo cáo',
  review_hide: 'Ẩn đánh giá',
  claim_approve: 'Duyệt nhận quyền',
  claim_reject: 'Từ chối nhận quyền',
  claim_more_information: 'Yêu cầu thêm bằng chứng',
  photo_takedown: 'Gỡ ảnh',
  moderator_grant: 'Cấp quyền kiểm duyệt',
  moderator_revoke: 'Thu hồi quyền kiểm duyệt',
  manager_edit: 'Chủ quán sửa thông tin',
  hours_edit: 'Sửa giờ mở cửa',
  suggestion_answer: 'Quán trả lời góp ý',
};

/** Every type of `AUDIT_SUBJECT_TYPES` (a test holds them together), and the ones the service adds next. */
export const AUDIT_SUBJECT_LABELS: Readonly<Record<string, string>> = {
  venue: 'Quán',
  review: 'Đánh giá',
  report: 'Báo cáo',
  claim: 'Hồ sơ nhận quyền',
  media: 'Ảnh',
  user: 'Người dùng',
  suggestion: 'Góp ý',
};

/** The fields audit entries record as they were and as they became. */
export const AUDIT_FIELD_LABELS: Readonly<Record<string, string>> = {
  name: 'Tên quán',
  venueType: 'Loại quán',
  mobilityType: 'Cách bán',
  lat: 'Vĩ độ',
  lng: 'Kinh độ',
  addressText: 'Địa chỉ',
  description: 'Mô tả',
  openingHours: 'Giờ mở cửa',
  status: 'Trạng thái',
  state: 'Trạng thái',
  outcome: 'Kết quả',
  resolutionNote: 'Ghi chú cho người gửi',
  isModerator: 'Quyền kiểm duyệt',
  mergedInto: 'Gộp vào',
  mergedFrom: 'Gộp từ',
  moved: 'Chuyển sang quán này',
  reportIds: 'Báo cáo',
  purpose: 'Loại ảnh',
  kind: 'Nội dung ảnh',
  venueId: 'Quán',
  reviewId: 'Đánh giá',
};

/** What a merge moved, by the names `moved` counts them under. */
export const MERGE_MOVED_LABELS: Readonly<Record<string, string>> = {
  reviews: 'đánh giá',
  reviewsReplaced: 'đánh giá cũ được thay',
  checkIns: 'check-in',
  photos: 'ảnh',
  menuItems: 'món',
  managers: 'người quản lý',
  suggestions: 'góp ý',
  claims: 'hồ sơ nhận quyền',
};

export const MEDIA_STATUS_LABELS: Readonly<Record<string, string>> = {
  ready: 'Đang hiển thị',
  deleted: 'Đã gỡ',
};

export const PHOTO_KIND_LABELS: Readonly<Record<string, string>> = {
  photo: 'Quán',
  menu: 'Thực đơn',
};

export const PHOTO_PURPOSE_LABELS: Partial<Record<MediaPurpose, string>> = {
  venue_photo: 'Ảnh quán',
  review_photo: 'Ảnh đánh giá',
};

/** The label of `code` in `labels`, or the code itself when the table has none. */
export function labelOf(labels: Readonly<Partial<Record<string, string>>>, code: string | null | undefined): string {
  if (!code) return '';
  return Object.hasOwn(labels, code) ? (labels[code] ?? code) : code;
}
