/*
 * Shows moderators the waiting claims on venues and lets them approve or reject each one. The
 * queue hook reads the pages and holds the list; a card per claim holds its own note, evidence
 * photos and messages. A decision passes through the note check, then a confirmation dialog, then
 * the service call, and its result goes back to the queue through onDecided or onStale. Evidence
 * photos are requested apart from that, when the moderator presses for them.
 */
import { Link } from 'expo-router';
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { showDialog } from '@/platform/dialogs';
import { useScreenAction } from '@/screens/shared';
import {
  Card,
  DecisionControls,
  DecisionQueueScreen,
  ModeratorGate,
  PersonSummary,
  REASON_MAX,
  confirmDecision,
  consoleStyles,
  reasonProblem,
  runDecision,
  useDecisionQueue,
} from '@/screens/shared/console';
import { api, type ClaimEvidencePhoto, type ModerationArea, type ModerationClaimItem } from '@/service';
import { venuePath } from '@/shell/routeTable';
import { ErrorNotice, FAINT_COLOR, PrimaryButton, failureText, uiStyles } from '@/ui';

import {
  CLAIMS_FALLBACK,
  CLAIM_ACTIONS,
  CLAIM_DECISION_FALLBACK,
  EVIDENCE_FALLBACK,
  EVIDENCE_NOTE,
  NO_CLAIMS_TEXT,
  claimLine,
  claimTitle,
  type ClaimVerdict,
  evidenceUrl,
} from './claimsView';

/**
 * This and read live outside the component, so the queue hook is given the same functions on every
 * render.
 */
const keyOf = (item: ModerationClaimItem) => item.claim.id;
const read = (area: ModerationArea | undefined, cursor: string | null) => api.moderationClaims(area, cursor);
/**
 * Sets the order of the decision buttons, with approval first.
 */
const DECISIONS: ClaimVerdict[] = ['approved', 'rejected'];

export function ClaimsScreen() {
  return (
    <ModeratorGate>
      <Claims />
    </ModeratorGate>
  );
}

/**
 * Kept apart from ClaimsScreen so that the queue hook belongs to the gate's child: it runs once
 * ModeratorGate renders that child, not before.
 */
function Claims() {
  const state = useDecisionQueue(read, keyOf, CLAIMS_FALLBACK);
  return (
    <DecisionQueueScreen
      title="Hồ sơ nhận quyền"
      hint="Cũ nhất trước. Duyệt một hồ sơ cấp cho người gửi vai trò chủ quán."
      noun="hồ sơ đang chờ"
      empty={NO_CLAIMS_TEXT}
      state={state}
    >
      {state.queue.items.map((item) => (
        <ClaimCard
          key={item.claim.id}
          item={item}
          onDecided={(text) => state.decided(item.claim.id, text)}
          onStale={state.stale}
        />
      ))}
    </DecisionQueueScreen>
  );
}

/**
 * State lives in the card, and the list keys cards by claim id, so a half-written note stays with
 * its own claim when another one leaves the queue.
 */
function ClaimCard({
  item,
  onDecided,
  onStale,
}: {
  item: ModerationClaimItem;
  /**
   * Receives the notice to show once the claim has been decided; the parent adds the claim's id.
   */
  onDecided(text: string): void;
  /**
   * Receives the message when the decision came too late, for example for a claim already resolved
   * elsewhere; the queue is then read again.
   */
  onStale(message: string): void;
}) {
  const [note, setNote] = useState('');
  // Null means not opened yet, while an empty array means opened and nothing found; the button's
  // label and the block below depend on the difference.
  const [evidence, setEvidence] = useState<ClaimEvidencePhoto[] | null>(null);
  // Separate from action.busy, so loading photos does not mark the decision buttons as busy.
  const [evidenceBusy, setEvidenceBusy] = useState(false);
  const [evidenceMessage, setEvidenceMessage] = useState<string | null>(null);
  const action = useScreenAction();
  const title = claimTitle(item);

  // Each press asks for fresh signed addresses: the service logs every one it hands out.
  const showEvidence = async () => {
    setEvidenceBusy(true);
    setEvidenceMessage(null);
    try {
      // State is replaced only after the call succeeds. If a reopening fails, the photos from the
      // earlier press stay on screen under the error.
      setEvidence((await api.claimEvidence(item.claim.id)).evidence);
    } catch (failure) {
      setEvidenceMessage(failureText(failure, EVIDENCE_FALLBACK));
    }
    // Reached after success and failure alike, since the catch above does not rethrow; otherwise
    // the button would stay busy.
    setEvidenceBusy(false);
  };

  const decide = (status: ClaimVerdict) => {
    const info = CLAIM_ACTIONS[status];
    // Checked before the dialog opens, so a rejection without a note never reaches the
    // confirmation.
    const problem = reasonProblem(note, info.needsNote);
    if (problem) {
      action.setMessage(problem);
      return;
    }
    action.setMessage(null);
    // The trimmed text is used both in the dialog and in the request, so the moderator confirms
    // what the claimant will read.
    const sent = note.trim();
    confirmDecision(showDialog, info.confirmation(item, sent), () => {
      void runDecision(action.run, async () => {
        // An empty note becomes null: "   " trims to "", which is sent as null.
        await api.decideClaim(item.claim.id, { status, note: sent || null });
        // Runs only if the service accepted the decision, as a failure leaves this function at the
        // await. Because it is called here, with the notice for this item, the decided callback
        // passed below has nothing to do.
        onDecided(info.notice(item));
      }, CLAIM_DECISION_FALLBACK, { decided: () => {}, stale: onStale });
    });
  };

  return (
    <Card label={title}>
      <Text role="heading" aria-level={3} style={uiStyles.label}>
        {title}
      </Text>
      <Link href={venuePath(item.venue.slug)} push style={uiStyles.link}>
        {`Trang của ${item.venue.name}`}
      </Link>
      <Text style={uiStyles.body}>{claimLine(item)}</Text>
      {item.claim.note ? <Text style={uiStyles.body}>Ghi chú của người gửi: {item.claim.note}</Text> : null}
      <PersonSummary title="Người gửi" user={item.claimant} />

      {item.evidenceCount > 0 ? (
        <PrimaryButton
          label={evidence ? 'Mở lại ảnh bằng chứng' : `Xem ảnh bằng chứng (${item.evidenceCount})`}
          tone="neutral"
          busy={evidenceBusy}
          onPress={() => void showEvidence()}
        />
      ) : (
        <Text style={uiStyles.hint}>Hồ sơ không kèm ảnh bằng chứng (loại bằng chứng không cần ảnh).</Text>
      )}
      <ErrorNotice message={evidenceMessage} />
      {evidence ? (
        <View style={consoleStyles.lines}>
          <Text style={uiStyles.hint}>{EVIDENCE_NOTE}</Text>
          {evidence.length === 0 ? <Text style={uiStyles.body}>Hồ sơ không có ảnh bằng chứng.</Text> : null}
          <View style={consoleStyles.row}>
            {evidence.map((photo, i) => {
              // Null when the photo came without any signed address, as a deleted one does; a line
              // with its number and status then takes its place, so the numbering has no gaps.
              const url = evidenceUrl(photo);
              return url ? (
                <Image
                  key={photo.mediaId}
                  source={{ uri: url }}
                  accessibilityRole="image"
                  accessibilityLabel={`Ảnh bằng chứng ${i + 1} của hồ sơ nhận quyền ${item.venue.name}`}
                  resizeMode="contain"
                  style={styles.evidence}
                />
              ) : (
                <Text key={photo.mediaId} style={uiStyles.hint}>
                  Ảnh {i + 1}: không còn xem được ({photo.status}).
                </Text>
              );
            })}
          </View>
        </View>
      ) : null}

      <DecisionControls
        field={{
          label: `Ghi chú cho người gửi hồ sơ ${item.venue.name}`,
          hint: 'Bắt buộc khi từ chối; người gửi sẽ thấy.',
          value: note,
          onChangeText: setNote,
          maxLength: REASON_MAX,
        }}
        message={action.message}
        busy={action.busy}
        choices={DECISIONS.map((status) => ({ action: status, label: CLAIM_ACTIONS[status].label, tone: CLAIM_ACTIONS[status].tone }))}
        onChoose={decide}
      />
    </Card>
  );
}

/**
 * With resizeMode "contain" the whole document stays visible inside the 220 by 165 box, and the
 * background colour fills the strips that the photo leaves free.
 */
const styles = StyleSheet.create({
  evidence: { width: 220, height: 165, borderRadius: 8, backgroundColor: FAINT_COLOR },
});
