import type { AuditEntry, AuditSubjectType } from '../../src/domain';
import type { Db } from '../db';

// The log's reads; its one writer, `recordAudit`, is in the kernel (`db/audit.ts`), since
// features below this one record their answers too.
export { recordAudit, type NewAuditEntry } from '../db/audit';

export interface AuditQuery {
  actorId?: string;
  action?: string;
  subjectType?: string;
  subjectId?: string;
  /** The id of the last entry of the page before: the page holds older ones. */
  beforeId?: number | null;
  limit: number;
}

function filtered(db: Db, q: Omit<AuditQuery, 'beforeId' | 'limit'>) {
  let query = db.selectFrom('moderation_audit as a');
  if (q.actorId !== undefined) query = query.where('a.actor_id', '=', q.actorId);
  if (q.action !== undefined) query = query.where('a.action', '=', q.action);
  if (q.subjectType !== undefined) query = query.where('a.subject_type', '=', q.subjectType);
  if (q.subjectId !== undefined) query = query.where('a.subject_id', '=', q.subjectId);
  return query;
}

export interface AuditRow {
  id: number;
  at: string;
  actor_id: string;
  actor_name: string | null;
  action: string;
  subject_type: string;
  subject_id: string;
  before_json: string | null;
  after_json: string | null;
  reason: string | null;
}

/** Newest first, `limit` + 1 rows so that the caller learns whether more follow. */
export async function auditRows(db: Db, q: AuditQuery): Promise<AuditRow[]> {
  let query = filtered(db, q)
    .leftJoin('users as u', 'u.id', 'a.actor_id')
    .select([
      'a.id',
      'a.at',
      'a.actor_id',
      'u.display_name as actor_name',
      'a.action',
      'a.subject_type',
      'a.subject_id',
      'a.before_json',
      'a.after_json',
      'a.reason',
    ]);
  if (q.beforeId !== undefined && q.beforeId !== null) query = query.where('a.id', '<', q.beforeId);
  return query.orderBy('a.id', 'desc').limit(q.limit + 1).execute();
}

export async function countAudit(db: Db, q: Omit<AuditQuery, 'beforeId' | 'limit'>): Promise<number> {
  const row = await filtered(db, q)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function auditEntry(r: AuditRow): AuditEntry {
  return {
    id: String(r.id),
    at: r.at,
    // An account deleted since keeps its id here, without a name.
    actor: { id: r.actor_id, displayName: r.actor_name ?? '' },
    action: r.action,
    subjectType: r.subject_type,
    subjectId: r.subject_id,
    before: r.before_json === null ? null : (JSON.parse(r.before_json) as Record<string, unknown>),
    after: r.after_json === null ? null : (JSON.parse(r.after_json) as Record<string, unknown>),
    reason: r.reason,
  };
}

/** The history of one subject (a venue's, for its console page), newest first. */
export async function subjectHistory(db: Db, subjectType: AuditSubjectType, subjectId: string, limit = 100): Promise<AuditEntry[]> {
  return (await auditRows(db, { subjectType, subjectId, limit })).slice(0, limit).map(auditEntry);
}
