import { Link } from 'expo-router';
import { useCallback, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { showDialog } from '@/platform/dialogs';
import { useScreenAction } from '@/screens/shared';
import {
  AreaFilter,
  ListStatus,
  ModeratorGate,
  MoreButton,
  REASON_MAX,
  areaKey,
  confirmDecision,
  reasonProblem,
  runDecision,
  useQueue,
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
  Screen,
  SectionTitle,
  SuccessNotice,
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

function Photos() {
  const [area, setArea] = useState<ModerationArea | null>(null);
  const [purpose, setPurpose] = useState<PurposeFilter>('all');
  const [notice, setNotice] = useState<string | null>(null);
  const [alert, setAlert] = useState<string | null>(null);
  const read = useCallback(
    (cursor: string | null) => api.moderationPhotos({ ...area, purpose: purpose === 'all' ? null : purpose }, cursor, PAGE_SIZE),
    [area, purpose],
  );
  const queue = useQueue(read, `${purpose}|${areaKey(area)}`, keyOf, PHOTOS_FALLBACK);

  return (
    <Screen>
      <SectionTitle>Ảnh công khai</SectionTitle>
      <Text style={uiStyles.hint}>Mới nhất trước. Ảnh bị gỡ thôi hiển thị ngay lập tức.</Text>
      <ChoiceChips label="Loại ảnh" values={PURPOSE_CHOICES} value={purpose} onChange={(v) => setPurpose(v as PurposeFilter)} />
      <AreaFilter onChange={setArea} />
      {notice ? <SuccessNotice>{notice}</SuccessNotice> : null}
      <ErrorNotice message={alert ?? queue.message} />
      <ListStatus queue={queue} noun="ảnh" empty={NO_PHOTOS_TEXT} />
      <View style={styles.grid}>
        {queue.items.map((item) => (
          <PhotoTile
            key={item.mediaId}
            item={item}
            onTakenDown={() => {
              setAlert(null);
              setNotice(TAKEDOWN_NOTICE);
              queue.remove(item.mediaId);
            }}
            onStale={(message) => {
              setNotice(null);
              setAlert(message);
              queue.reload();
            }}
          />
        ))}
      </View>
      <MoreButton queue={queue} />
      <PrimaryButton
        label="Tải lại"
        tone="neutral"
        onPress={() => {
          setAlert(null);
          queue.reload();
        }}
      />
    </Screen>
  );
}

function PhotoTile({
  item,
  onTakenDown,
  onStale,
}: {
  item: ModerationPhotoItem;
  onTakenDown(): void;
  onStale(message: string): void;
}) {
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState('');
  const action = useScreenAction();
  const name = photoName(item);

  const takeDown = () => {
    const problem = reasonProblem(reason, true);
    if (problem) {
      action.setMessage(problem);
      return;
    }
    action.setMessage(null);
    const sent = reason.trim();
    confirmDecision(
      showDialog,
      { title: 'Gỡ ảnh này?', message: `${name} sẽ thôi hiển thị ở mọi nơi. Lý do: ${sent}`, confirm: 'Gỡ ảnh', destructive: true },
      () => {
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
