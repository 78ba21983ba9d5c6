import type { Database } from 'better-sqlite3';
import type { ClaimEvidenceType, ClaimStatus, ImpactLevel, SuggestionCategory, SuggestionState } from '../../src/domain';
import { prepared } from '../db/prepared';

/** Suggestion states that wait for the venue's answer. */
export const WAITING_SUGGESTION_STATES: readonly SuggestionState[] = ['submitted', 'reopened'];

// ------------------------------------------------------------------ suggestions

export interface SuggestionRow {
  id: string;
  venue_id: string;
  author_id: string;
  state: SuggestionState;
  category: SuggestionCategory;
  impact_level: ImpactLevel;
  current_state: string;
  proposal: string;
  created_at: string;
  updated_at: string;
}

export function insertSuggestion(db: Database, row: SuggestionRow): void {
  prepared(db, 
    `INSERT INTO suggestions (id, venue_id, author_id, state, category, impact_level, current_state, proposal, created_at, updated_at)
     VALUES (@id, @venue_id, @author_id, @state, @category, @impact_level, @current_state, @proposal, @created_at, @updated_at)`,
  ).run(row);
}

export function suggestionById(db: Database, id: string): SuggestionRow | undefined {
  return prepared(db, `SELECT * FROM suggestions WHERE id = ?`).get(id) as SuggestionRow | undefined;
}

export function suggestionsOfVenue(db: Database, venueId: string): SuggestionRow[] {
  return prepared(db, `SELECT * FROM suggestions WHERE venue_id = ? ORDER BY created_at DESC, id DESC LIMIT 200`)
    .all(venueId) as SuggestionRow[];
}

export function setSuggestionState(db: Database, id: string, state: string, now: string): void {
  prepared(db, `UPDATE suggestions SET state = ?, updated_at = ? WHERE id = ?`).run(state, now, id);
}

export interface SuggestionEventRow {
  from_state: string | null;
  to_state: string;
  note: string | null;
  actor_id: string | null;
  created_at: string;
}

export function insertSuggestionEvent(
  db: Database,
  e: { suggestionId: string; actorId: string; from: string | null; to: string; note: string | null; at: string },
): void {
  prepared(db, 
    `INSERT INTO suggestion_events (suggestion_id, actor_id, from_state, to_state, note, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(e.suggestionId, e.actorId, e.from, e.to, e.note, e.at);
}

export function suggestionEvents(db: Database, id: string): SuggestionEventRow[] {
  return prepared(db, `SELECT from_state, to_state, note, actor_id, created_at FROM suggestion_events WHERE suggestion_id = ? ORDER BY id`)
    .all(id) as SuggestionEventRow[];
}

// ------------------------------------------------------------------ claims

export interface ClaimRow {
  id: string;
  venue_id: string;
  claimant_id: string;
  status: ClaimStatus;
  evidence_type: ClaimEvidenceType;
  evidence_level: number;
  first_media_id: string | null;
  note: string | null;
  resolution_note: string | null;
  resolved_by: string | null;
  resolved_at: string | null;
  created_at: string;
  updated_at: string;
}

export function insertClaim(db: Database, row: ClaimRow): void {
  prepared(db, 
    `INSERT INTO claims (id, venue_id, claimant_id, status, evidence_type, evidence_level, first_media_id, note,
       resolution_note, resolved_by, resolved_at, created_at, updated_at)
     VALUES (@id, @venue_id, @claimant_id, @status, @evidence_type, @evidence_level, @first_media_id, @note,
       @resolution_note, @resolved_by, @resolved_at, @created_at, @updated_at)`,
  ).run(row);
}

export function claimById(db: Database, id: string): ClaimRow | undefined {
  return prepared(db, `SELECT * FROM claims WHERE id = ?`).get(id) as ClaimRow | undefined;
}

export function openClaimOf(db: Database, venueId: string, claimantId: string, openStates: readonly string[]): ClaimRow | undefined {
  const states = openStates.map((s) => `'${s.replace(/'/g, "''")}'`).join(', ');
  return prepared(db, `SELECT * FROM claims WHERE venue_id = ? AND claimant_id = ? AND status IN (${states}) LIMIT 1`)
    .get(venueId, claimantId) as ClaimRow | undefined;
}

export function resolveClaim(
  db: Database,
  id: string,
  r: { status: string; note: string | null; by: string; at: string },
): void {
  prepared(db, 
    `UPDATE claims SET status = ?, resolution_note = ?, resolved_by = ?, resolved_at = ?, updated_at = ? WHERE id = ?`,
  ).run(r.status, r.note, r.by, r.at, r.at, id);
}

export interface AdminClaimRow extends ClaimRow {
  venue_slug: string;
  venue_name: string;
}

export function listClaims(db: Database, status: string | null, limit: number): AdminClaimRow[] {
  return prepared(db, 
      `SELECT c.*, v.slug AS venue_slug, v.name AS venue_name FROM claims c JOIN venues v ON v.id = c.venue_id
       WHERE (@status IS NULL OR c.status = @status)
       ORDER BY CASE c.status WHEN 'pending' THEN 0 ELSE 1 END, c.created_at DESC, c.id DESC LIMIT @limit`,
    )
    .all({ status, limit }) as AdminClaimRow[];
}

// ------------------------------------------------------------------ reports

export interface ReportRow {
  id: string;
  reporter_id: string;
  subject_type: string;
  subject_id: string;
  subject_user_id: string | null;
  reason_code: string;
  detail: string | null;
  status: string;
  created_at: string;
}

export function insertReport(db: Database, row: ReportRow): void {
  prepared(db, 
    `INSERT INTO reports (id, reporter_id, subject_type, subject_id, subject_user_id, reason_code, detail, status, created_at)
     VALUES (@id, @reporter_id, @subject_type, @subject_id, @subject_user_id, @reason_code, @detail, @status, @created_at)`,
  ).run(row);
}

export function openReportBy(db: Database, reporterId: string, subjectType: string, subjectId: string): ReportRow | undefined {
  return prepared(db, 
      `SELECT * FROM reports WHERE reporter_id = ? AND subject_type = ? AND subject_id = ? AND status = 'open' LIMIT 1`,
    )
    .get(reporterId, subjectType, subjectId) as ReportRow | undefined;
}

// ------------------------------------------------------------------ blocks

export function userExists(db: Database, id: string): boolean {
  return prepared(db, `SELECT 1 FROM users WHERE id = ?`).get(id) !== undefined;
}

export function block(db: Database, blockerId: string, blockedId: string, now: string): void {
  prepared(db, 
    `INSERT INTO user_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`,
  ).run(blockerId, blockedId, now);
}

export function unblock(db: Database, blockerId: string, blockedId: string): void {
  prepared(db, `DELETE FROM user_blocks WHERE blocker_id = ? AND blocked_id = ?`).run(blockerId, blockedId);
}

export function blockedIds(db: Database, blockerId: string): string[] {
  return (prepared(db, `SELECT blocked_id FROM user_blocks WHERE blocker_id = ? ORDER BY created_at`).all(blockerId) as {
    blocked_id: string;
  }[]).map((r) => r.blocked_id);
}
