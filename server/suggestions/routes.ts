/*
 * Serves the HTTP side of suggestions: creating one, listing a venue's, reading one with its
 * history, moving it to another state and paging through the caller's own. Requests pass sign-in,
 * access and body checks before anything is written. Each write changes the suggestion and adds
 * its history event on one transaction handle, so `history` and the answers shown to authors can
 * be rebuilt from events alone. Two rules decide a move: which states the caller's side may ask
 * for, and which steps `canTransitionSuggestion` allows from the current state.
 */
import { z } from 'zod';
import {
  canTransitionSuggestion,
  IMPACT_LEVELS,
  SUGGESTION_CATEGORIES,
  SUGGESTION_STATES,
  SUGGESTION_TRANSITIONS,
  type ActivitySuggestion,
  type SuggestionRecord,
  type SuggestionState,
} from '../../src/domain';
import type { AppDeps, AuthUser, Routes } from '../context';
import { inTransaction, recordAudit } from '../db';
import { requireUser, signedIn } from '../http/auth';
import { ApiError, forbiddenError } from '../http/errors';
import { idempotent } from '../http/idempotency';
import { rateLimitWrite } from '../http/rateLimit';
import { decodeCursor, pageOf, pageQuery } from '../http/paging';
import { readJson, readParam, readQuery } from '../http/validate';
import { canManageVenue, venueFromPath } from '../venues';
import { isoTime, referenceId } from '../http/ids';
import { enumOf, trimmedText } from '../http/schemas';
import * as repo from './repo';

/** Moves an author may make on their own suggestion; the venue side may make every allowed move. */
const AUTHOR_TARGETS: readonly SuggestionState[] = ['submitted', 'closed', 'reopened'];

const newSuggestionSchema = z.object({
  category: enumOf('Chủ đề góp ý (category)', SUGGESTION_CATEGORIES),
  impactLevel: enumOf('Mức ảnh hưởng (impactLevel)', IMPACT_LEVELS),
  currentState: trimmedText('Hiện trạng', 10, 2000),
  proposal: trimmedText('Đề xuất cải tiến', 10, 2000),
});

/**
 * Accepts every known state, including ones that cannot be reached from the current one; those are
 * refused later with 409, while an unknown state fails here.
 */
const suggestionMoveSchema = z.object({
  state: enumOf('Trạng thái (state)', SUGGESTION_STATES),
  note: trimmedText('Ghi chú', 0, 1000).optional(),
});

const activityQuery = z.object(pageQuery);

function suggestionNotFound(): ApiError {
  return new ApiError(404, 'SUGGESTION_NOT_FOUND', 'Không tìm thấy góp ý này.');
}

/**
 * Sends the allowed targets along, so a client can offer the valid moves. A state with no entry in
 * the table yields an empty list.
 */
function invalidTransition(from: SuggestionState, to: SuggestionState): ApiError {
  return new ApiError(409, 'INVALID_TRANSITION', `Không thể chuyển góp ý từ trạng thái "${from}" sang "${to}".`, {
    from,
    to,
    allowed: SUGGESTION_TRANSITIONS[from] ?? [],
  });
}

function suggestionRecord(s: repo.SuggestionRow): SuggestionRecord {
  return {
    id: s.id,
    venueId: s.venue_id,
    state: s.state,
    category: s.category,
    impactLevel: s.impact_level,
    currentState: s.current_state,
    proposal: s.proposal,
    authorUserId: s.author_id,
    createdAt: s.created_at,
    updatedAt: s.updated_at,
  };
}

/** A suggestion the user may read: its author, the venue's managers and moderators. Others learn nothing of it. */
async function readableSuggestion(deps: AppDeps, id: string, user: AuthUser): Promise<repo.SuggestionRow> {
  const s = await repo.suggestionById(deps.db, id);
  if (!s) throw suggestionNotFound();
  // Answers exactly as for a missing id; a 403 here would reveal that the suggestion exists. The
  // author check comes first and spares authors the manager lookup.
  if (s.author_id !== user.id && !(await canManageVenue(deps, s.venue_id, user))) throw suggestionNotFound();
  return s;
}

export const suggestionRoutes: Routes = (app, deps) => {
  const { db } = deps;

  app.post('/v1/venues/:venueId/suggestions', signedIn, rateLimitWrite('suggestion'), async (c) => {
    const user = requireUser(c);
    const venue = await venueFromPath(c, deps);
    const body = await readJson(c, newSuggestionSchema);
    return idempotent(c, user, async (trx) => {
      // One timestamp for the row and its first event, so the history begins exactly at
      // `createdAt`.
      const now = isoTime(deps.now());
      const row: repo.SuggestionRow = {
        id: referenceId(),
        venue_id: venue.id,
        author_id: user.id,
        state: 'submitted',
        category: body.category,
        impact_level: body.impactLevel,
        current_state: body.currentState,
        proposal: body.proposal,
        created_at: now,
        updated_at: now,
      };
      await repo.insertSuggestion(trx, row);
      // The null `from` marks creation. `answersTo` filters on it, so this event is never shown as
      // an answer.
      await repo.insertSuggestionEvent(trx, { suggestionId: row.id, actorId: user.id, from: null, to: 'submitted', note: null, at: now });
      return { status: 201, body: suggestionRecord(row) };
    });
  });

  app.get('/v1/venues/:venueId/suggestions', signedIn, async (c) => {
    const user = requireUser(c);
    const venue = await venueFromPath(c, deps);
    // Authors get no exception here: someone who wrote a suggestion still cannot list the venue's
    // others.
    if (!(await canManageVenue(deps, venue.id, user))) {
      throw forbiddenError('Chỉ người quản lý quán hoặc người kiểm duyệt mới xem được các góp ý của quán.');
    }
    return c.json({ suggestions: (await repo.suggestionsOfVenue(db, venue.id)).map(suggestionRecord) });
  });

  app.get('/v1/suggestions/:suggestionId', signedIn, async (c) => {
    const user = requireUser(c);
    const s = await readableSuggestion(deps, readParam(c, 'suggestionId'), user);
    // The actor's id is left out of the history, so readers see what happened and when but not who
    // did it.
    const history = (await repo.suggestionEvents(db, s.id)).map((e) => ({
      from: e.from_state,
      to: e.to_state,
      note: e.note,
      at: e.created_at,
    }));
    return c.json({ ...suggestionRecord(s), history });
  });

  app.patch('/v1/suggestions/:suggestionId', signedIn, async (c) => {
    const user = requireUser(c);
    // Read outside the transaction, so use it for access, author and venue only. Its state may be
    // stale once the lock is taken.
    const s = await readableSuggestion(deps, readParam(c, 'suggestionId'), user);
    const body = await readJson(c, suggestionMoveSchema);
    const venueSide = await canManageVenue(deps, s.venue_id, user);
    // This looks only at the target state. An author asking for `submitted` passes here, but still
    // needs the transition table to allow it. An author who also manages the venue counts as venue
    // side.
    if (!venueSide && !AUTHOR_TARGETS.includes(body.state)) {
      throw forbiddenError('Chỉ quán hoặc người kiểm duyệt mới được chuyển góp ý sang trạng thái này.');
    }
    // Decided on the locked row: of two moves from one state, the second sees the first's result.
    const updated = await inTransaction(db, async (trx) => {
      const current = await repo.lockedSuggestion(deps, trx, s.id);
      if (!current) throw suggestionNotFound();
      if (!canTransitionSuggestion(current.state, body.state)) throw invalidTransition(current.state, body.state);
      const now = isoTime(deps.now());
      const moved = await repo.moveSuggestion(trx, s.id, { from: current.state, to: body.state, at: now });
      // The update tests the state again. If it matches no row, throwing here ends the transaction
      // before an event is recorded for a move that did not happen.
      if (!moved) throw invalidTransition(current.state, body.state);
      // `from` comes from the locked row, so each event continues from the state the previous move
      // left. An empty note is stored as null.
      await repo.insertSuggestionEvent(trx, {
        suggestionId: s.id,
        actorId: user.id,
        from: current.state,
        to: body.state,
        note: body.note || null,
        at: now,
      });
      // The venue's answer is given in its name: kept in the audit log beside the moderators' actions.
      if (venueSide && s.author_id !== user.id) {
        // Written through `trx`, so the entry stands or falls with the move. Managers moving a
        // suggestion they wrote themselves leave no entry, since that is not an answer.
        await recordAudit(trx, {
          at: now,
          actorId: user.id,
          action: 'suggestion_answer',
          subjectType: 'suggestion',
          subjectId: s.id,
          before: { state: current.state },
          after: { state: body.state },
          reason: body.note || null,
        });
      }
      return moved;
    });
    return c.json(suggestionRecord(updated));
  });

  app.get('/v1/me/activity/suggestions', signedIn, async (c) => {
    const user = requireUser(c);
    const { cursor, limit } = readQuery(c, activityQuery);
    const rows = await repo.authoredSuggestions(db, user.id, decodeCursor(cursor, ['string', 'string']), limit);
    // With a limit of 20 the query may return 21 rows. Answers are fetched for the first 20; the
    // extra row goes to `pageOf` only.
    const answers = await repo.answersTo(db, rows.slice(0, limit));
    const item = (s: repo.AuthoredSuggestionRow): ActivitySuggestion => ({
      suggestion: suggestionRecord(s),
      venue: { slug: s.venue_slug, name: s.venue_name },
      answers: (answers.get(s.id) ?? []).map((e) => ({ state: e.to_state as SuggestionState, note: e.note, at: e.created_at })),
    });
    // The key must stay the pair `authoredSuggestions` sorts by, in the order `decodeCursor` reads
    // it back: time, then id. The count covers all the author's suggestions, not just this page.
    return c.json(pageOf(rows, limit, (s) => [s.created_at, s.id], item, await repo.countAuthored(db, user.id)));
  });
};
