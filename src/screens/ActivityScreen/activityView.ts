import { formatDateVi } from '@/platform/format';
import { TOPIC_CHOICES } from '@/screens/SuggestionScreen/suggestionForm';
import {
  CLAIM_STATUS_LABELS,
  REPORT_OUTCOME_LABELS,
  REPORT_REASON_LABELS,
  REPORT_STATUS_LABELS,
  REVIEW_STATUS_LABELS,
  SUGGESTION_STATE_LABELS,
  VENUE_STATUS_LABELS,
  labelOf,
} from '@/screens/shared/labels';
import type {
  ActivityClaim,
  ActivityReport,
  ActivityReview,
  ActivitySuggestion,
  ActivityVenue,
  ApiClient,
  Page,
} from '@/service';
import { reviewPath, venuePath } from '@/shell/routeTable';

export const ACTIVITY_FALLBACK = 'Không tải được hoạt động.';

/** The lists of "my activity", each with its own record. */
export interface ActivityRecords {
  venues: ActivityVenue;
  reviews: ActivityReview;
  suggestions: ActivitySuggestion;
  claims: ActivityClaim;
  reports: ActivityReport;
}

export type ActivityKind = keyof ActivityRecords;

type Readers = { [K in ActivityKind]: (api: ApiClient, cursor: string | null) => Promise<Page<ActivityRecords[K]>> };

const READERS: Readers = {
  venues: (api, cursor) => api.activityVenues(cursor),
  reviews: (api, cursor) => api.activityReviews(cursor),
  suggestions: (api, cursor) => api.activitySuggestions(cursor),
  claims: (api, cursor) => api.activityClaims(cursor),
  reports: (api, cursor) => api.activityReports(cursor),
};

/** One page of the user's own records of `kind`. */
export function readActivity<K extends ActivityKind>(api: ApiClient, kind: K, cursor: string | null): Promise<Page<ActivityRecords[K]>> {
  return (READERS[kind] as (api: ApiClient, cursor: string | null) => Promise<Page<ActivityRecords[K]>>)(api, cursor);
}

export const ACTIVITY_KINDS: readonly { value: ActivityKind; label: string; noun: string; empty: string }[] = [
  { value: 'venues', label: 'Quán đã thêm', noun: 'quán', empty: 'Bạn chưa thêm quán nào.' },
  { value: 'reviews', label: 'Đánh giá', noun: 'đánh giá', empty: 'Bạn chưa viết đánh giá nào.' },
  { value: 'suggestions', label: 'Góp ý', noun: 'góp ý', empty: 'Bạn chưa gửi góp ý nào.' },
  { value: 'claims', label: 'Nhận quyền', noun: 'hồ sơ', empty: 'Bạn chưa gửi hồ sơ nhận quyền nào.' },
  { value: 'reports', label: 'Báo cáo', noun: 'báo cáo', empty: 'Bạn chưa gửi báo cáo nào.' },
];

/** One row of "Hoạt động của tôi": what it is about, its state, and where it leads. */
export interface ActivityRow {
  key: string;
  title: string;
  lines: string[];
  /** Where the row leads, while there is something there to see. */
  link?: { href: string; label: string };
}

const day = (iso: string | null | undefined) => (iso ? formatDateVi(iso) : '');
/** Pages users can open: a hidden, rejected or merged venue's is gone. */
const OPEN_VENUE = new Set(['published', 'published_limited', 'closed']);

type RowOf = { [K in ActivityKind]: (item: ActivityRecords[K]) => ActivityRow };

const ROWS: RowOf = {
  venues: (v) => ({
    key: v.id,
    title: v.name,
    lines: [
      `${labelOf(VENUE_STATUS_LABELS, v.status)} · thêm ngày ${day(v.createdAt)}`,
      ...(v.rejectionReason ? [`Lý do: ${v.rejectionReason}`] : []),
    ],
    link: OPEN_VENUE.has(v.status) ? { href: venuePath(v.slug), label: `Mở trang ${v.name}` } : undefined,
  }),
  reviews: (r) => ({
    key: r.id,
    title: `Đánh giá ${r.venue.name}`,
    lines: [`${r.overallRating}/5 sao · ${labelOf(REVIEW_STATUS_LABELS, r.status)} · ngày ${day(r.createdAt)}`, ...(r.content ? [r.content] : [])],
    link: r.status === 'published' ? { href: reviewPath(r.id), label: `Mở đánh giá ${r.venue.name}` } : undefined,
  }),
  suggestions: ({ suggestion, venue, answers }) => ({
    key: suggestion.id,
    title: `Góp ý cho ${venue.name}`,
    lines: [
      `${TOPIC_CHOICES.find((t) => t.value === suggestion.category)?.label ?? suggestion.category ?? ''} · ${labelOf(SUGGESTION_STATE_LABELS, suggestion.state)} · gửi ngày ${day(suggestion.createdAt)}`,
      ...(suggestion.proposal ? [`Đề xuất: ${suggestion.proposal}`] : []),
      ...answers.map((a) => `${day(a.at)} · ${labelOf(SUGGESTION_STATE_LABELS, a.state)}${a.note ? `: ${a.note}` : ''}`),
    ],
  }),
  claims: ({ claim, venue }) => ({
    key: claim.id,
    title: `Nhận quyền ${venue.name}`,
    lines: [
      `Hồ sơ #${claim.id.slice(0, 8)} · ${labelOf(CLAIM_STATUS_LABELS, claim.status)} · gửi ngày ${day(claim.createdAt)}`,
      ...(claim.resolutionNote ? [`Ghi chú của người kiểm duyệt: ${claim.resolutionNote}`] : []),
    ],
  }),
  reports: (r) => ({
    key: r.id,
    title: `Báo cáo ${r.subjectType === 'review' ? 'đánh giá tại' : 'quán'} ${r.venue.name}`,
    lines: [
      `${labelOf(REPORT_REASON_LABELS, r.reasonCode)} · ${labelOf(REPORT_STATUS_LABELS, r.status)} · gửi ngày ${day(r.createdAt)}`,
      ...(r.outcome ? [`Kết quả: ${labelOf(REPORT_OUTCOME_LABELS, r.outcome)}${r.decidedAt ? ` (ngày ${day(r.decidedAt)})` : ''}`] : []),
    ],
  }),
};

export function activityRow<K extends ActivityKind>(kind: K, item: ActivityRecords[K]): ActivityRow {
  return (ROWS[kind] as (item: ActivityRecords[K]) => ActivityRow)(item);
}
