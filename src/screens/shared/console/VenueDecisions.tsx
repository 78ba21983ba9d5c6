/*
 * Takes a moderator's decision on one venue from the typed reason, through a confirmation dialog,
 * to the service call. The venue's status picks the buttons, and `VENUE_ACTIONS` supplies each
 * one's label, tone, wording and need for a reason. The parent gets either the updated venue or a
 * stale message.
 */
import { useState } from 'react';

import { showDialog } from '@/platform/dialogs';
import { useScreenAction } from '@/screens/shared/screenAction';
import { api, type ModerationVenue, type ModerationVenueDetail, type VenueDecision } from '@/service';

import { REASON_MAX, confirmDecision, reasonProblem, runDecision } from './decision';
import { DecisionControls } from './parts';
import { VENUE_ACTIONS, VENUE_DECISION_FALLBACK, venueActions } from './venueModeration';

export interface VenueDecisionsProps {
  venue: Pick<ModerationVenue, 'id' | 'name' | 'status'>;
  /** After a decision: its banner text and the venue's page as it is now. */
  onDecided(notice: string, detail: ModerationVenueDetail): void;
  /** Another moderator decided first: the message to show while the venue is read again. */
  onStale(message: string): void;
}

/** The decisions a venue of its status takes, with the reason its creator reads. */
export function VenueDecisions({ venue, onDecided, onStale }: VenueDecisionsProps) {
  const [reason, setReason] = useState('');
  const action = useScreenAction();
  const actions = venueActions(venue.status);
  // Must stay below the hooks, which React needs called in the same order on each render.
  if (actions.length === 0) return null;

  const decide = (chosen: VenueDecision) => {
    const info = VENUE_ACTIONS[chosen];
    const problem = reasonProblem(reason, info.needsReason);
    // A reason that fails the check stops here, before any dialog opens.
    if (problem) {
      action.setMessage(problem);
      return;
    }
    action.setMessage(null);
    // The dialog and the request share this trimmed text; a reason of spaces becomes empty and is
    // sent as null.
    const sent = reason.trim();
    confirmDecision(showDialog, info.confirmation(venue.name, sent), () => {
      void runDecision(action.run, async () => {
        const updated = await api.decideVenue(venue.id, { action: chosen, reason: sent || null });
        // Reached only once the service has accepted, so a failed call keeps the typed reason.
        setReason('');
        onDecided(info.notice(venue.name), updated);
      }, VENUE_DECISION_FALLBACK, { decided: () => {}, stale: onStale });
    });
  };

  return (
    <DecisionControls
      field={{
        label: `Lý do cho ${venue.name}`,
        hint: 'Bắt buộc khi từ chối hoặc ẩn; người tạo quán sẽ thấy.',
        value: reason,
        onChangeText: setReason,
        maxLength: REASON_MAX,
      }}
      message={action.message}
      busy={action.busy}
      choices={actions.map((chosen) => ({ action: chosen, label: VENUE_ACTIONS[chosen].label, tone: VENUE_ACTIONS[chosen].tone }))}
      onChoose={decide}
    />
  );
}
