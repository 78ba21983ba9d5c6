import type { AuditSubjectType, ModeratorAction } from '../../src/domain';
import type { Db } from './engine';

// Every moderator action, and every answer a venue's side gives in its own name, leaves one
// entry, written in the transaction of the action itself, so an action without its entry
// (or an entry of an action undone) cannot be. Entries are only ever added: nothing here,
// or anywhere, updates or deletes one. The writer sits here, below the features, because
// features below moderation (suggestions, venues) record their answers too; the moderation
// feature reads the log.

export interface NewAuditEntry {
  /** ISO time of the action. */
  at: string;
  actorId: string;
  action: ModeratorAction;
  subjectType: AuditSubjectType;
  subjectId: string;
  /** The fields the action changed, as they were and as they became; null when there were none. */
  before?: Record<string, unknown> | null;
  after?: Record<string, unknown> | null;
  reason?: string | null;
}

const json = (fields: Record<string, unknown> | null | undefined) => (fields == null ? null : JSON.stringify(fields));

/** Adds the entry of an action; `trx` is the transaction the action is written in. */
export async function recordAudit(trx: Db, entry: NewAuditEntry): Promise<void> {
  if (!trx.isTransaction) throw new Error(`The audit entry of ${entry.action} is written in the transaction of the action.`);
  await trx
    .insertInto('moderation_audit')
    .values({
      at: entry.at,
      actor_id: entry.actorId,
      action: entry.action,
      subject_type: entry.subjectType,
      subject_id: entry.subjectId,
      before_json: json(entry.before),
      after_json: json(entry.after),
      reason: entry.reason ?? null,
    })
    .execute();
}
