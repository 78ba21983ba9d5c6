import { formatDateVi } from '@/platform/format';
import type { AccountProfile, DataExportRequestResult, DataExportState, ProfileUpdate } from '@/service';

export const SETTINGS_LOAD_FALLBACK = 'Không tải được cài đặt.';
export const ACTION_FALLBACK = 'Không xử lý được yêu cầu.';
export const PROFILE_SAVED_TEXT = 'Đã cập nhật hồ sơ.';
export const DELETION_CANCELLED_TEXT = 'Đã hủy yêu cầu xóa tài khoản.';
/** Shown when the service accepts an export without saying anything, so nobody presses again. */
export const EXPORT_REQUESTED_TEXT = 'Đã gửi yêu cầu xuất dữ liệu.';
export const EXPORT_PENDING_TEXT = 'Bản xuất dữ liệu đang được chuẩn bị. Hãy quay lại sau ít phút.';
export const EXPORT_GONE_TEXT = 'Bản xuất không còn nữa. Hãy gửi yêu cầu mới.';
export const EXPORT_DOWNLOAD_LABEL = 'Tải bản xuất';
export const DISPLAY_NAME_MAX = 80;
/** Time a download address must still have for the browser to fetch the file with it. */
export const DOWNLOAD_URL_MARGIN_MS = 30_000;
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

/** What the settings screen says of the latest export; nothing when there is none. */
export function exportStateText(state: DataExportState | null | undefined): string | null {
  if (state?.status === 'pending') return EXPORT_PENDING_TEXT;
  if (state?.status !== 'ready') return null;
  return state.expiresAt
    ? `Bản xuất dữ liệu đã sẵn sàng, tải về được tới ${formatDateVi(state.expiresAt)}.`
    : 'Bản xuất dữ liệu đã sẵn sàng.';
}

/**
 * The ready export's download address while it still has time to work, else null:
 * the address lives a few minutes, so one read long ago must be asked for afresh.
 */
export function freshDownloadUrl(state: DataExportState | null | undefined, nowMs: number): string | null {
  if (state?.status !== 'ready' || !state.downloadUrl || !state.downloadExpiresAt) return null;
  const expiresMs = Date.parse(state.downloadExpiresAt);
  return expiresMs - nowMs >= DOWNLOAD_URL_MARGIN_MS ? state.downloadUrl : null;
}
