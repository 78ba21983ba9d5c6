import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Text } from 'react-native';

import { api, type ClaimEvidenceType, type ClaimRecord } from '@/service';
import {
  AuthGate,
  ChoiceChips,
  ErrorNotice,
  Field,
  PhotoPicker,
  PrimaryButton,
  Screen,
  SectionTitle,
  SuccessNotice,
  submitAfterUploads,
  uiStyles,
  useScreenAction,
  useVenueBySlug,
  type PickedPhoto,
} from '@/ui';

import {
  EVIDENCE_NOT_ATTACHED,
  EVIDENCE_PHOTO_MAX,
  EVIDENCE_TYPES,
  INITIAL_EVIDENCE_TYPE,
  NOTE_HINT,
  NOTE_MAX_LENGTH,
  PHOTO_HINT,
  PRIVACY_NOTE,
  SUBMIT_FALLBACK,
  SUBMIT_LABEL,
  addEvidenceInOrder,
  claimSentNotice,
  claimTitle,
  newClaimBody,
  splitEvidence,
} from './claimForm';

export function ClaimVenueScreen() {
  const { slug } = useLocalSearchParams<{ slug?: string }>();
  const { busy, message, setMessage, run } = useScreenAction();
  const venue = useVenueBySlug(slug, setMessage);

  const [evidenceType, setEvidenceType] = useState<ClaimEvidenceType>(INITIAL_EVIDENCE_TYPE);
  const [note, setNote] = useState('');
  const [photos, setPhotos] = useState<PickedPhoto[]>([]);
  const [uploading, setUploading] = useState(false);
  // The claim once sent, with the evidence type it was sent with (its further photos carry the same).
  const [sent, setSent] = useState<{ claim: ClaimRecord; evidenceType: ClaimEvidenceType } | null>(null);
  // Evidence photos of the sent claim not added yet, in list order.
  const [unattached, setUnattached] = useState<string[]>([]);

  const addEvidence = async (claimId: string, type: ClaimEvidenceType, mediaIds: readonly string[]) => {
    const left = await addEvidenceInOrder((mediaId) => api.addClaimEvidence(claimId, { evidenceType: type, mediaId }), mediaIds);
    setUnattached(left);
    if (left.length > 0) setMessage(EVIDENCE_NOT_ATTACHED);
  };

  const submit = () => {
    if (!venue) return;
    const type = evidenceType;
    const { first, further } = splitEvidence(photos);
    const body = newClaimBody(type, note, first);
    void run(async () => {
      const created = await api.createClaim(venue.id, body);
      setSent({ claim: created, evidenceType: type });
      await addEvidence(created.id, type, further);
    }, SUBMIT_FALLBACK);
  };

  const retryEvidence = () => {
    if (!sent) return;
    void run(() => addEvidence(sent.claim.id, sent.evidenceType, unattached), EVIDENCE_NOT_ATTACHED);
  };

  const button = submitAfterUploads(SUBMIT_LABEL, { ready: venue !== null, uploading });

  return (
    <AuthGate>
      <Screen>
        <SectionTitle>{claimTitle(venue?.name)}</SectionTitle>
        <Text style={uiStyles.body}>{PRIVACY_NOTE}</Text>
        {sent === null ? (
          <>
            <Text style={uiStyles.label}>Loại bằng chứng</Text>
            <ChoiceChips
              label="Loại bằng chứng"
              values={EVIDENCE_TYPES}
              value={evidenceType}
              onChange={(value) => setEvidenceType(value as ClaimEvidenceType)}
            />
            <PhotoPicker
              purpose="claim_evidence"
              max={EVIDENCE_PHOTO_MAX}
              photos={photos}
              onChange={setPhotos}
              onBusyChange={setUploading}
              label="Ảnh bằng chứng"
              hint={PHOTO_HINT}
            />
            <Field
              label="Ghi chú cho moderator"
              hint={NOTE_HINT}
              value={note}
              onChangeText={setNote}
              multiline
              maxLength={NOTE_MAX_LENGTH}
            />
            <ErrorNotice message={message} />
            <PrimaryButton label={button.label} onPress={submit} busy={busy} disabled={button.disabled} />
          </>
        ) : (
          <>
            <SuccessNotice>{claimSentNotice(sent.claim)}</SuccessNotice>
            <ErrorNotice message={message} />
            {unattached.length > 0 ? (
              <PrimaryButton label="Thử lại" tone="neutral" onPress={retryEvidence} busy={busy} />
            ) : null}
          </>
        )}
      </Screen>
    </AuthGate>
  );
}
