import type { AuditEntry, ModerationUser } from '@/service';
import { formatDateVi } from '@/platform/format';

import { AUDIT_SUBJECT_LABELS, MODERATOR_ACTION_LABELS, labelOf } from '../labels';

const two = (n: number) => String(n).padStart(2, '0');

/** A "vi-VN" date and the local hour and minute, for logs where the time of day matters. */
export function dateTimeText(isoText: string): string {
  const date = new Date(isoText);
  if (Number.isNaN(date.getTime())) return isoText;
  return `${two(date.getHours())}:${two(date.getMinutes())} ${formatDateVi(isoText)}`;
}

/** A person's standing, as a moderator weighs what they sent. */
export function personLines(user: ModerationUser): string[] {
  const { counts } = user;
  const stars = user.reputation.stars ? ` · ${user.reputation.stars} sao` : ' · reviewer mới';
  return [
    `Uy tín ${user.reputation.score.toFixed(2)} điểm${stars} · tham gia ${formatDateVi(user.joinedAt)}`,
    `${counts.venues} quán đã thêm (${counts.venuesRejected} bị từ chối) · ${counts.reviews} đánh giá`,
    `${counts.reportsUpheldAgainst} lần bị báo cáo đúng · đã báo cáo ${counts.reportsMade} lần (${counts.reportsDismissed} bị bỏ qua) · trọng số báo cáo ${user.reporterWeight.toFixed(2)}`,
  ];
}

function valueText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '(trống)';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** "field: before thành after" for every field the entry changed, in the order the record names them. */
export function changeLines(entry: Pick<AuditEntry, 'before' | 'after'>): string[] {
  const before = entry.before ?? {};
  const after = entry.after ?? {};
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return fields.map((field) => `${field}: ${valueText(before[field])} thành ${valueText(after[field])}`);
}

/** The heading line of an entry: when, who, what. */
export function auditHeadline(entry: AuditEntry): string {
  return `${dateTimeText(entry.at)} · ${entry.actor.displayName} · ${labelOf(MODERATOR_ACTION_LABELS, entry.action)}`;
}

export function auditSubjectLine(entry: AuditEntry): string {
  return `${labelOf(AUDIT_SUBJECT_LABELS, entry.subjectType)} ${entry.subjectId}`;
}
