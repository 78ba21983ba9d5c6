import { formatDateVi } from '@/platform/format';
import type { AccountProfile, DataExportRequestResult, ProfileUpdate } from '@/service';

export const SETTINGS_LOAD_FALLBACK = 'Không tải được cài đặt.';
export const ACTION_FALLBACK = 'Không xử lý được yêu cầu.';
export const PROFILE_SAVED_TEXT = 'Đã cập nhật hồ sơ.';
export const DELETION_CANCELLED_TEXT = 'Đã hủy yêu cầu xóa tài khoản.';
/** Shown when the service accepts an export without saying anything, so nobody presses again. */
export const EXPORT_REQUESTED_TEXT = 'Đã gửi yêu cầu xuất dữ liệu.';
export const DISPLAY_NAME_MAX = 80;
export const BIO_MAX = 500;

export interface ProfileFields {
  displayName: string;
  bio: string;
}

export const emptyFields: ProfileFields = { displayName: '', bio: '' };

export function fieldsFrom(profile: AccountProfile): ProfileFields {
  return { displayName: profile.displayName, bio: profile.bio ?? '' };
}

/** Both fields always go, trimmed, line breaks included; an empty bio is sent as "". */
export function profileUpdate(fields: ProfileFields): ProfileUpdate {
  return { displayName: fields.displayName.trim(), bio: fields.bio.trim() };
}

/** JSON null means no deletion is scheduled, as does a missing member. */
export function pendingDeletionText(profile: AccountProfile | null): string | null {
  const pending = profile?.pendingDeletion;
  return pending ? `Yêu cầu xóa đang chờ tới ${formatDateVi(pending.scheduledFor)}.` : null;
}

export function deletionScheduledText(scheduledFor: string): string {
  return `Đã đặt lịch xử lý vào ${formatDateVi(scheduledFor)}.`;
}

export function exportRequestedText(answer: Partial<DataExportRequestResult> | null | undefined): string {
  const message = answer?.message;
  return typeof message === 'string' && message !== '' ? message : EXPORT_REQUESTED_TEXT;
}
