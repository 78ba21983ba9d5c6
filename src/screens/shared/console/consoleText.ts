import type { OpeningHours } from '@/domain';
import { formatDateVi } from '@/platform/format';
import { MOBILITY_CHOICES, VENUE_TYPE_CHOICES } from '@/screens/AddVenueScreen/addVenueForm';
import type { AuditEntry, ModerationUser } from '@/service';

import {
  AUDIT_FIELD_LABELS,
  AUDIT_SUBJECT_LABELS,
  CLAIM_STATUS_LABELS,
  MEDIA_STATUS_LABELS,
  MERGE_MOVED_LABELS,
  MODERATOR_ACTION_LABELS,
  PHOTO_KIND_LABELS,
  PHOTO_PURPOSE_LABELS,
  REPORT_OUTCOME_LABELS,
  REPORT_STATUS_LABELS,
  REVIEW_STATUS_LABELS,
  SUGGESTION_STATE_LABELS,
  VENUE_STATUS_LABELS,
  labelOf,
} from '../labels';
import { weekHoursText } from '../weekHours';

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

const EMPTY_TEXT = '(trống)';

const isEmpty = (value: unknown) => value === null || value === undefined || value === '';

function plainText(value: unknown): string {
  if (isEmpty(value)) return EMPTY_TEXT;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const coded = (labels: Readonly<Record<string, string>>) => (value: unknown) =>
  typeof value === 'string' ? labelOf(labels, value) : plainText(value);

const STATUS_LABELS_BY_SUBJECT: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  venue: VENUE_STATUS_LABELS,
  review: REVIEW_STATUS_LABELS,
  claim: CLAIM_STATUS_LABELS,
  report: REPORT_STATUS_LABELS,
  media: MEDIA_STATUS_LABELS,
};

type FieldText = (value: unknown, subjectType: string) => string;

const choiceText = (choices: readonly { value: string; label: string }[]) => (value: unknown) =>
  choices.find((c) => c.value === value)?.label ?? plainText(value);

const refName = (value: unknown) =>
  typeof value === 'object' && value !== null && 'name' in value && typeof value.name === 'string' ? value.name : plainText(value);

const isWeek = (value: unknown): value is OpeningHours =>
  typeof value === 'object' && value !== null && 'days' in value && typeof value.days === 'object' && value.days !== null;

/** "3 đánh giá, 1 ảnh": what a merge moved, leaving out what it moved none of. */
function movedText(value: unknown): string {
  if (typeof value !== 'object' || value === null) return plainText(value);
  const parts = Object.entries(value)
    .filter(([, n]) => n !== 0)
    .map(([name, n]) => `${plainText(n)} ${labelOf(MERGE_MOVED_LABELS, name)}`);
  return parts.length > 0 ? parts.join(', ') : 'không có gì';
}

/** How the value of a field reads, for the fields whose raw value would mean nothing to a moderator. */
const FIELD_TEXTS: Readonly<Record<string, FieldText>> = {
  status: (value, subjectType) => coded(STATUS_LABELS_BY_SUBJECT[subjectType] ?? {})(value),
  state: coded(SUGGESTION_STATE_LABELS),
  outcome: coded(REPORT_OUTCOME_LABELS),
  venueType: choiceText(VENUE_TYPE_CHOICES),
  mobilityType: choiceText(MOBILITY_CHOICES),
  purpose: coded(PHOTO_PURPOSE_LABELS as Record<string, string>),
  kind: coded(PHOTO_KIND_LABELS),
  isModerator: (value) => (value === true ? 'có' : value === false ? 'không' : plainText(value)),
  openingHours: (value) => (isEmpty(value) ? 'chưa có' : isWeek(value) ? (weekHoursText(value) ?? 'chưa có') : plainText(value)),
  mergedInto: refName,
  mergedFrom: refName,
  moved: movedText,
  reportIds: (value) => (Array.isArray(value) ? value.join(', ') : plainText(value)),
};

// A week or a written text reads long: its old and new values each take a line of their own,
// so that "thành" is not lost inside them.
const ON_TWO_LINES = new Set(['openingHours', 'description', 'addressText', 'resolutionNote']);
const LONG_TEXT = 40;

/**
 * What the entry changed, a line a field in the order the record names them: "Trạng thái:
 * Đang chờ kiểm duyệt thành Đã công khai". A field on one side only, or the same on both,
 * is context ("Quán: v1") and reads once; empty context is left out.
 */
export function changeLines(entry: Pick<AuditEntry, 'before' | 'after' | 'subjectType'>): string[] {
  const before = entry.before ?? {};
  const after = entry.after ?? {};
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return fields.flatMap((field) => {
    const label = labelOf(AUDIT_FIELD_LABELS, field);
    const text = (value: unknown) => (Object.hasOwn(FIELD_TEXTS, field) ? FIELD_TEXTS[field](value, entry.subjectType) : plainText(value));
    const was = Object.hasOwn(before, field);
    const is = Object.hasOwn(after, field);
    if (!was || !is || JSON.stringify(before[field]) === JSON.stringify(after[field])) {
      const value = is ? after[field] : before[field];
      return isEmpty(value) ? [] : [`${label}: ${text(value)}`];
    }
    const [old, now] = [text(before[field]), text(after[field])];
    if (ON_TWO_LINES.has(field) || old.length > LONG_TEXT || now.length > LONG_TEXT) return [`${label} cũ: ${old}`, `${label} mới: ${now}`];
    return [`${label}: ${old} thành ${now}`];
  });
}

/** The heading line of an entry: when, who, what. */
export function auditHeadline(entry: AuditEntry): string {
  return `${dateTimeText(entry.at)} · ${entry.actor.displayName} · ${labelOf(MODERATOR_ACTION_LABELS, entry.action)}`;
}

export function auditSubjectLine(entry: AuditEntry): string {
  return `${labelOf(AUDIT_SUBJECT_LABELS, entry.subjectType)} ${entry.subjectId}`;
}
