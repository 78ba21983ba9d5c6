import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Text } from 'react-native';

import { api, uploadPhotoFromUri, type ClaimEvidenceType, type ClaimRecord } from '@/service';
import { KEY_PREFIXES } from '@/service/request';
import { attachOneByOne, usePostThenAttach, useScreenAction, useSubmissionKey, useVenueBySlug } from '@/screens/shared';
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
  type PhotoWait,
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
  claimSentNotice,
  claimTitle,
  newClaimBody,
  splitEvidence,
} from './claimForm';

export function ClaimVenueScreen() {
  const { slug } = useLocalSearchParams<{ slug?: string }>();
  const action = useScreenAction();
  const { busy, message, setMessage } = action;
  const venue = useVenueBySlug(slug, setMessage);

  const [evidenceType, setEvidenceType] = useState<ClaimEvidenceType>(INITIAL_EVIDENCE_TYPE);
  const [note, setNote] = useState('');
  const [photos, setPhotos] = useState<PickedPhoto[]>([]);
  const [photoWait, setPhotoWait] = useState<PhotoWait | null>(null);
  // The claim once sent, with the evidence type it was sent with (its further photos carry the same).
  const sending = usePostThenAttach<SentClaim>(action, attachEvidence, EVIDENCE_NOT_ATTACHED);
  const sent = sending.posted;
  // The first photo goes in the claim's body; the others follow it, outside the key.
  const claimKey = useSubmissionKey(KEY_PREFIXES.createClaim);

  const submit = () => {
    if (!venue) return;
    const type = evidenceType;
    const { first, further } = splitEvidence(photos);
    const body = newClaimBody(type, note, first);
    const venueId = venue.id;
    const post = async () => ({
      claim: await claimKey.send({ venueId, body }, (idempotencyKey) => api.createClaim(venueId, body, { idempotencyKey })),
      evidenceType: type,
    });
    sending.submit(post, further, SUBMIT_FALLBACK);
  };

  const button = submitAfterUploads(SUBMIT_LABEL, { ready: venue !== null, waiting: photoWait });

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
              upload={uploadPhotoFromUri}
              max={EVIDENCE_PHOTO_MAX}
              photos={photos}
              onChange={setPhotos}
              onWaitChange={setPhotoWait}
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
            {sending.unattached.length > 0 ? (
              <PrimaryButton label="Thử lại" tone="neutral" onPress={sending.retry} busy={busy} />
            ) : null}
          </>
        )}
      </Screen>
    </AuthGate>
  );
}

interface SentClaim {
  claim: ClaimRecord;
  evidenceType: ClaimEvidenceType;
}

/** The claim carries its first photo; the others follow one by one, as further evidence of the same type. */
const attachEvidence = ({ claim, evidenceType }: SentClaim) =>
  attachOneByOne((mediaId) => api.addClaimEvidence(claim.id, { evidenceType, mediaId }));
