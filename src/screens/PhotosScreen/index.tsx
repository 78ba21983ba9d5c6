/*
 * Shows public photos as a grid that can be filtered by kind, and lets a moderator take one down
 * with a reason. The chosen filter is built into the page reader, so changing it makes a new
 * reader for the queue hook. Each tile holds its own form state; a takedown goes through the
 * reason check, the confirmation dialog and the service call, and its outcome returns to the queue
 * through the two callbacks.
 */
import { Link } from 'expo-router';
import { useCallback, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { showDialog } from '@/platform/dialogs';
import { useScreenAction } from '@/screens/shared';
import {
  DecisionQueueScreen,
  ModeratorGate,
  REASON_MAX,
  confirmDecision,
  reasonProblem,
  runDecision,
  useDecisionQueue,
} from '@/screens/shared/console';
import { api, type ModerationArea, type ModerationPhotoItem } from '@/service';
import { reviewPath, venuePath } from '@/shell/routeTable';
import {
  ChoiceChips,
  DIVIDER_COLOR,
  ErrorNotice,
  FAINT_COLOR,
  Field,
  PRESSED_SURFACE_COLOR,
  PrimaryButton,
  uiStyles,
} from '@/ui';

import {
  NO_PHOTOS_TEXT,
  PHOTOS_FALLBACK,
  PURPOSE_CHOICES,
  TAKEDOWN_FALLBACK,
  TAKEDOWN_NOTICE,
  photoLine,
  photoName,
  photoWhat,
  type PurposeFilter,
} from './photosView';

/**
 * Must match the id that the grid passes to state.decided after a takedown.
 */
const keyOf = (item: ModerationPhotoItem) => item.mediaId;
/** A grid's worth: ten rows of three on a wide window. */
const PAGE_SIZE = 30;

export function PhotosScreen() {
  return (
    <ModeratorGate>
      <Photos />
    </ModeratorGate>
  );
}

/**
 * Holds the filter above the queue, since the reader depends on it, and mounts only when the gate
 * renders its children.
 */
function Photos() {
  const [purpose, setPurpose] = useState<PurposeFilter>('all');
  // Memoised so that its identity changes only with the filter, not on each render. 'all' is a
  // choice of the screen alone and is sent as null: with no area the filter is { purpose: null },
  // and with 'review_photo' it is { purpose: 'review_photo' }. Spreading an undefined area adds
  // nothing.
  const read = useCallback(
    (area: ModerationArea | undefined, cursor: string | null) =>
      api.moderationPhotos({ ...area, purpose: purpose === 'all' ? null : purpose }, cursor, PAGE_SIZE),
    [purpose],
  );
  const state = useDecisionQueue(read, keyOf, PHOTOS_FALLBACK, purpose);
  return (
    <DecisionQueueScreen
      title="Ảnh công khai"
      hint="Mới nhất trước. Ảnh bị gỡ thôi hiển thị ngay lập tức."
      noun="ảnh"
      empty={NO_PHOTOS_TEXT}
      state={state}
      filters={<ChoiceChips label="Loại ảnh" values={PURPOSE_CHOICES} value={purpose} onChange={(v) => setPurpose(v as PurposeFilter)} />}
    >
      <View style={styles.grid}>
        {state.queue.items.map((item) => (
          <PhotoTile
            key={item.mediaId}
            item={item}
            onTakenDown={() => state.decided(item.mediaId, TAKEDOWN_NOTICE)}
            onStale={state.stale}
          />
        ))}
      </View>
    </DecisionQueueScreen>
  );
}

/**
 * Form state and action belong to the single tile, so a reason, a busy button or an error on one
 * photo does not show on another.
 */
function PhotoTile({
  item,
  onTakenDown,
  onStale,
}: {
  item: ModerationPhotoItem;
  onTakenDown(): void;
  onStale(message: string): void;
}) {
  // Closing the form only flips this flag; the typed reason stays in state and is there again on
  // reopening.
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState('');
  const action = useScreenAction();
  const name = photoName(item);

  // Checks the reason before opening the dialog, so an empty one shows its message in the tile and
  // nothing is sent.
  const takeDown = () => {
    const problem = reasonProblem(reason, true);
    if (problem) {
      action.setMessage(problem);
      return;
    }
    action.setMessage(null);
    // Fixed once here, so the dialog shows exactly the text that is then sent.
    const sent = reason.trim();
    confirmDecision(
      showDialog,
      { title: 'Gỡ ảnh này?', message: `${name} sẽ thôi hiển thị ở mọi nơi. Lý do: ${sent}`, confirm: 'Gỡ ảnh', destructive: true },
      () => {
        // The request starts only from the dialog's confirm callback, and its failures are dealt
        // with through runDecision and the fallback text.
        void runDecision(action.run, async () => {
          await api.takeDownPhoto(item.mediaId, sent);
        }, TAKEDOWN_FALLBACK, {
          decided: onTakenDown,
          stale: onStale,
        });
      },
    );
  };

  return (
    <View style={styles.tile} role="group" aria-label={`Ô ${photoWhat(item)}`}>
      <Image source={{ uri: item.url }} accessibilityRole="image" accessibilityLabel={name} style={styles.photo} />
      <Text style={uiStyles.label}>{name}</Text>
      <Text style={uiStyles.hint}>{photoLine(item)}</Text>
      {item.reviewId ? (
        <Link href={reviewPath(item.reviewId)} push style={uiStyles.link}>
          Mở đánh giá
        </Link>
      ) : item.venue ? (
        <Link href={venuePath(item.venue.slug)} push style={uiStyles.link}>
          {`Trang của ${item.venue.name}`}
        </Link>
      ) : null}
      {open ? (
        <>
          <Field label="Lý do gỡ ảnh" value={reason} onChangeText={setReason} maxLength={REASON_MAX} multiline />
          <ErrorNotice message={action.message} />
          <PrimaryButton label="Xác nhận gỡ ảnh" tone="danger" busy={action.busy} onPress={takeDown} />
          <PrimaryButton label="Thôi" tone="neutral" onPress={() => setOpen(false)} />
        </>
      ) : (
        <PrimaryButton label="Gỡ ảnh" tone="danger" onPress={() => setOpen(true)} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  tile: {
    flexGrow: 1,
    flexBasis: 160,
    maxWidth: 340,
    gap: 6,
    padding: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: DIVIDER_COLOR,
    backgroundColor: PRESSED_SURFACE_COLOR,
  },
  photo: { width: '100%', aspectRatio: 4 / 3, borderRadius: 8, backgroundColor: FAINT_COLOR },
});
