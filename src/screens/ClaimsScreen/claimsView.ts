import { formatDateVi } from '@/platform/format';
import { EVIDENCE_TYPES } from '@/screens/ClaimVenueScreen/claimForm';
import type { ClaimEvidencePhoto, ModerationClaimItem } from '@/service';
import type { Confirmation } from '@/screens/shared/console';

/** What the console decides on a claim; asking for more evidence stays with the claim's own route. */
export type ClaimVerdict = 'approved' | 'rejected';

export const CLAIMS_FALLBACK = 'Không tải được hồ sơ nhận quyền.';
export const CLAIM_DECISION_FALLBACK = 'Không lưu được quyết định.';
export const EVIDENCE_FALLBACK = 'Không mở được ảnh bằng chứng.';
export const NO_CLAIMS_TEXT = 'Không có hồ sơ nhận quyền nào đang chờ.';
export const EVIDENCE_NOTE = 'Địa chỉ ảnh chỉ dùng được trong ít phút; mỗi lần mở đều được ghi lại.';

export function claimTitle(item: ModerationClaimItem): string {
  return `Nhận quyền ${item.venue.name}`;
}

export function claimLine(item: ModerationClaimItem): string {
  const { claim } = item;
  const type = EVIDENCE_TYPES.find((t) => t.value === claim.evidenceType)?.label ?? claim.evidenceType ?? '—';
  const sent = claim.createdAt ? ` · gửi ngày ${formatDateVi(claim.createdAt)}` : '';
  // A claim without photos has its own line saying so under this one.
  const photos = item.evidenceCount > 0 ? ` · ${item.evidenceCount} ảnh bằng chứng` : '';
  return `Hồ sơ #${claim.id.slice(0, 8)} · ${type} (mức ${claim.evidenceLevel ?? '—'})${sent}${photos}`;
}

/** The largest size the service signed for a photo, for a moderator who must read a document. */
export function evidenceUrl(item: ClaimEvidencePhoto): string | null {
  const urls = item.urls ?? {};
  return urls.large ?? urls.medium ?? urls.thumb ?? null;
}

export interface ClaimActionInfo {
  label: string;
  tone: 'primary' | 'danger';
  /** The claimant reads the note; a refusal must say why. */
  needsNote: boolean;
  confirmation: (item: ModerationClaimItem, note: string) => Confirmation;
  notice: (item: ModerationClaimItem) => string;
}

export const CLAIM_ACTIONS: Record<ClaimVerdict, ClaimActionInfo> = {
  approved: {
    label: 'Duyệt hồ sơ',
    tone: 'primary',
    needsNote: false,
    confirmation: (item) => ({
      title: 'Duyệt hồ sơ nhận quyền?',
      message: `${item.claimant.displayName} sẽ trở thành chủ quán của “${item.venue.name}” và quản lý quán trong “Quán của tôi”.`,
      confirm: 'Duyệt',
    }),
    notice: (item) => `Đã duyệt: ${item.claimant.displayName} giờ quản lý “${item.venue.name}”.`,
  },
  rejected: {
    label: 'Từ chối hồ sơ',
    tone: 'danger',
    needsNote: true,
    confirmation: (item, note) => ({
      title: 'Từ chối hồ sơ nhận quyền?',
      message: `${item.claimant.displayName} sẽ thấy ghi chú: ${note}`,
      confirm: 'Từ chối',
      destructive: true,
    }),
    notice: (item) => `Đã từ chối hồ sơ nhận quyền “${item.venue.name}”.`,
  },
};
