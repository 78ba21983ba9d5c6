import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Text } from 'react-native';

import { api, uploadPhotoFromUri, type CreatedReview } from '@/service';
import { reviewPath } from '@/shell/routeTable';
import { KEY_PREFIXES } from '@/service/request';
import { attachTogether, usePostThenAttach, useScreenAction, useSubmissionKey, useVenueBySlug } from '@/screens/shared';
import {
  AuthGate,
  ErrorNotice,
  Field,
  PhotoPicker,
  PrimaryButton,
  RatingPicker,
  Screen,
  SectionTitle,
  SuccessNotice,
  uiStyles,
  submitAfterUploads,
  type PhotoWait,
  type PickedPhoto,
} from '@/ui';

import {
  CONTENT_HINT,
  CONTENT_MAX_LENGTH,
  INITIAL_RATING,
  PHOTOS_NOT_ATTACHED,
  PHOTO_HINT,
  POSTED_NOTICE,
  POST_FALLBACK,
  POST_LABEL,
  REVIEW_ASPECTS,
  REVIEW_PHOTO_MAX,
  VERIFIED_NOTE,
  composerTitle,
  initialAspectRatings,
  newReviewBody,
} from './reviewComposer';

export function CreateReviewScreen() {
  const { slug } = useLocalSearchParams<{ slug?: string }>();
  const router = useRouter();
  const action = useScreenAction();
  const { busy, message, setMessage } = action;
  const venue = useVenueBySlug(slug, setMessage);

  const [overallRating, setOverallRating] = useState(INITIAL_RATING);
  const [text, setText] = useState('');
  const [aspects, setAspects] = useState(initialAspectRatings);
  const [photos, setPhotos] = useState<PickedPhoto[]>([]);
  const [photoWait, setPhotoWait] = useState<PhotoWait | null>(null);
  const posting = usePostThenAttach<CreatedReview>(action, attachPhotos, PHOTOS_NOT_ATTACHED);
  // The photos are attached after the post, so the key covers the post alone.
  const postKey = useSubmissionKey(KEY_PREFIXES.createReview);
  const createdId = posting.posted?.id ?? null;

  const post = () => {
    if (!venue) return;
    const body = newReviewBody({ overallRating, text, aspects });
    const mediaIds = photos.map((p) => p.mediaId);
    const venueId = venue.id;
    posting.submit(
      () => postKey.send({ venueId, body }, (idempotencyKey) => api.createReview(venueId, body, { idempotencyKey })),
      mediaIds,
      POST_FALLBACK,
    );
  };

  const button = submitAfterUploads(POST_LABEL, { ready: venue !== null, waiting: photoWait });

  return (
    <AuthGate>
      <Screen>
        <SectionTitle>{composerTitle(venue?.name)}</SectionTitle>
        <Text style={uiStyles.body}>{VERIFIED_NOTE}</Text>
        {createdId === null ? (
          <>
            <Text style={uiStyles.label}>Điểm tổng thể</Text>
            <RatingPicker label="Điểm tổng thể" value={overallRating} onChange={setOverallRating} />
            {REVIEW_ASPECTS.map(({ code, label }) => (
              <RatingGroup
                key={code}
                label={label}
                value={aspects[code]}
                onChange={(rating) => setAspects((held) => ({ ...held, [code]: rating }))}
              />
            ))}
            <Field
              label="Chia sẻ trải nghiệm"
              hint={CONTENT_HINT}
              value={text}
              onChangeText={setText}
              multiline
              maxLength={CONTENT_MAX_LENGTH}
            />
            <PhotoPicker
              purpose="review_photo"
              upload={uploadPhotoFromUri}
              max={REVIEW_PHOTO_MAX}
              photos={photos}
              onChange={setPhotos}
              onWaitChange={setPhotoWait}
              label="Ảnh món ăn, quán"
              hint={PHOTO_HINT}
            />
            <ErrorNotice message={message} />
            <PrimaryButton label={button.label} onPress={post} busy={busy} disabled={button.disabled} />
          </>
        ) : (
          <>
            <SuccessNotice>{POSTED_NOTICE}</SuccessNotice>
            <ErrorNotice message={message} />
            {posting.unattached.length > 0 ? (
              <PrimaryButton label="Thử lại" tone="neutral" onPress={posting.retry} busy={busy} />
            ) : null}
            <PrimaryButton label="Xem đánh giá" onPress={() => router.replace(reviewPath(createdId))} />
          </>
        )}
      </Screen>
    </AuthGate>
  );
}

function RatingGroup({ label, value, onChange }: { label: string; value: number; onChange: (n: number) => void }) {
  return (
    <>
      <Text style={uiStyles.label}>{label}</Text>
      <RatingPicker label={label} value={value} onChange={onChange} />
    </>
  );
}

/** The photos go with the posted review in one call. */
const attachPhotos = (review: CreatedReview) => attachTogether((mediaIds) => api.attachReviewMedia(review.id, mediaIds));
