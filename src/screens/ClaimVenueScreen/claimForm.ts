import { MEDIA_POLICY_V1 } from '@/domain';
import type { ClaimEvidenceType, ClaimRecord, NewClaim } from '@/service';
import type { PickedPhoto } from '@/ui/pickPhoto';
import { optionalTrimmed } from '@/ui/formText';

/** Evidence types in chip order, with the strength each one claims. */
export const EVIDENCE_TYPES: readonly { value: ClaimEvidenceType; label: string; level: number }[] = [
  { value: 'phone_otp', label: 'Số điện thoại quán', level: 1 },
  { value: 'domain_email', label: 'Email tên miền', level: 2 },
  { value: 'business_document', label: 'Giấy tờ kinh doanh', level: 2 },
  { value: 'signage_photo', label: 'Ảnh bảng hiệu/điểm bán', level: 3 },
  { value: 'legal_entity', label: 'Pháp nhân chuỗi', level: 4 },
];

export const INITIAL_EVIDENCE_TYPE: ClaimEvidenceType = 'signage_photo';
export const NOTE_MAX_LENGTH = 1000;
export const EVIDENCE_PHOTO_MAX = MEDIA_POLICY_V1.claim_evidence.maxPerSubmission;

export const PRIVACY_NOTE = 'Hồ sơ và giấy tờ xác minh là riêng tư. Người tạo địa điểm không tự động trở thành chủ quán.';
export const PHOTO_HINT =
  'Ảnh giấy tờ được lưu riêng tư, chỉ moderator xem để đối chiếu và mỗi lần xem đều bị ghi nhật ký. Che bớt phần không cần thiết trước khi chụp.';
export const NOTE_HINT = 'Không nhập số giấy tờ nhạy cảm vào ghi chú.';
export const SUBMIT_LABEL = 'Nộp hồ sơ xác minh';
export const SUBMIT_FALLBACK = 'Không nộp được hồ sơ.';
export const EVIDENCE_NOT_ATTACHED = 'Hồ sơ đã gửi nhưng chưa đính kèm hết ảnh. Hãy bổ sung lại ảnh còn thiếu.';

/** "Nhận quyền quản lý " alone until the venue has loaded. */
export function claimTitle(venueName: string | undefined): string {
  return `Nhận quyền quản lý ${venueName ?? ''}`;
}

/** A type outside the table claims the weakest level. */
export function evidenceLevel(type: string): number {
  return EVIDENCE_TYPES.find((t) => t.value === type)?.level ?? 1;
}

/** The claim carries the first photo; the further ones follow as separate evidence. */
export function splitEvidence(photos: readonly PickedPhoto[]): { first?: string; further: string[] } {
  const ids = photos.map((p) => p.mediaId);
  return { first: ids[0], further: ids.slice(1) };
}

export function newClaimBody(evidenceType: ClaimEvidenceType, note: string, firstMediaId: string | undefined): NewClaim {
  const trimmedNote = optionalTrimmed(note);
  return {
    evidenceLevel: evidenceLevel(evidenceType),
    evidenceType,
    ...(firstMediaId === undefined ? {} : { mediaId: firstMediaId }),
    ...(trimmedNote === undefined ? {} : { note: trimmedNote }),
  };
}

/** A status this app does not know yet is shown as sent too. */
export function claimSentNotice(claim: Pick<ClaimRecord, 'id'> & { status: string }): string {
  return `Hồ sơ #${claim.id.slice(0, 8)} đã được gửi và đang ở trạng thái ${claim.status}.`;
}
