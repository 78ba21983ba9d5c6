import type { ModerationSummary } from '@/service';
import type { ModerationPage } from '@/shell/routeTable';

export const SUMMARY_FALLBACK = 'Không tải được số mục đang chờ.';

export interface QueueLink {
  page: ModerationPage;
  label: string;
  /** Which count of the summary the queue has, when it has one. */
  count?: keyof ModerationSummary;
}

/** The console's pages, queues first, in the order a moderator works through them. */
export const CONSOLE_LINKS: readonly QueueLink[] = [
  { page: 'quan-moi', label: 'Quán mới chờ duyệt', count: 'venues' },
  { page: 'bao-cao', label: 'Báo cáo vi phạm', count: 'reports' },
  { page: 'nhan-quyen', label: 'Hồ sơ nhận quyền', count: 'claims' },
  { page: 'anh', label: 'Ảnh công khai', count: 'photos' },
  { page: 'nhat-ky', label: 'Nhật ký kiểm duyệt' },
  { page: 'nguoi-kiem-duyet', label: 'Người kiểm duyệt' },
];

/** "Báo cáo vi phạm (3)" once the summary is in; the bare name before, or for a page without a count. */
export function consoleLinkText(link: QueueLink, summary: ModerationSummary | null): string {
  if (!link.count || !summary) return link.label;
  return `${link.label} (${summary[link.count]})`;
}
