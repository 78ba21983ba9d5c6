import { AUDIT_SUBJECT_TYPES, MODERATOR_ACTIONS } from '@/domain';
import { AUDIT_SUBJECT_LABELS, MODERATOR_ACTION_LABELS } from '@/screens/shared/labels';
import type { AuditFilter } from '@/service';

export const AUDIT_FALLBACK = 'Không tải được nhật ký.';
export const NO_ENTRIES_TEXT = 'Không có mục nào khớp bộ lọc.';
export const EMPTY_LOG_TEXT = 'Nhật ký chưa có mục nào.';
export const ALL = '';

export const SUBJECT_CHOICES = [
  { value: ALL, label: 'Mọi đối tượng' },
  ...AUDIT_SUBJECT_TYPES.map((type) => ({ value: type, label: AUDIT_SUBJECT_LABELS[type] })),
];

export const ACTION_CHOICES = [
  { value: ALL, label: 'Mọi hành động' },
  ...MODERATOR_ACTIONS.map((action) => ({ value: action, label: MODERATOR_ACTION_LABELS[action] })),
];

/** The name of the chosen action; one the list does not hold reads as sent. */
export function actionLabel(action: string): string {
  return ACTION_CHOICES.find((c) => c.value === action)?.label ?? action;
}

export interface AuditFilterForm {
  subjectType: string;
  action: string;
  subjectId: string;
  actorId: string;
}

export const NO_FILTER: AuditFilterForm = { subjectType: ALL, action: ALL, subjectId: '', actorId: '' };

/** The filter as sent: ids trimmed, and what is left empty is no filter. */
export function auditFilter(form: AuditFilterForm): AuditFilter {
  const filter: AuditFilter = {};
  if (form.subjectType) filter.subjectType = form.subjectType;
  if (form.action) filter.action = form.action;
  if (form.subjectId.trim()) filter.subjectId = form.subjectId.trim();
  if (form.actorId.trim()) filter.actorId = form.actorId.trim();
  return filter;
}

export function filterKey(filter: AuditFilter): string {
  return JSON.stringify([filter.subjectType, filter.action, filter.subjectId, filter.actorId]);
}

/** What an empty page says: nothing matched, or nothing happened yet. */
export function emptyText(filter: AuditFilter): string {
  return Object.keys(filter).length > 0 ? NO_ENTRIES_TEXT : EMPTY_LOG_TEXT;
}
