/*
 * Supplies the wording and the email check for the moderators screen, as plain functions without
 * state.
 */
import { formatDateVi } from '@/platform/format';
import type { ModeratorRecord } from '@/service';

export const MODERATORS_FALLBACK = 'Không tải được danh sách người kiểm duyệt.';
export const GRANT_FALLBACK = 'Không cấp được quyền kiểm duyệt.';
export const REVOKE_FALLBACK = 'Không thu hồi được quyền kiểm duyệt.';
export const EMAIL_MAX = 320;

/**
 * Absent parts drop out together with their joining words: with no email, granter or date, a
 * granted record reads just "được cấp quyền".
 */
export function moderatorLine(record: ModeratorRecord): string {
  const email = record.user.email ? `${record.user.email} · ` : '';
  if (record.source === 'bootstrap') return `${email}có tên trong cấu hình của dịch vụ nên không thu hồi được ở đây`;
  const by = record.grantedBy ? ` bởi ${record.grantedBy.displayName}` : '';
  const when = record.grantedAt ? ` ngày ${formatDateVi(record.grantedAt)}` : '';
  return `${email}được cấp quyền${by}${when}`;
}

/** A plain check before asking the service, which checks again. */
export function emailProblem(email: string): string | null {
  // Needs one "@" with text on both sides and no inner blanks: "a@b" passes, "a@" does not.
  const text = email.trim();
  if (!text) return 'Hãy nhập email của tài khoản.';
  return /^[^\s@]+@[^\s@]+$/.test(text) ? null : 'Email không hợp lệ.';
}
