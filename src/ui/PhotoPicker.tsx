import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MediaPurpose } from '@/domain';
import { imageLibrary } from '@/platform/imagePicker';
import { shrinkImage } from '@/platform/images';

import { BRAND_COLOR, BRAND_TINT_COLOR, FAINT_COLOR, INK_COLOR, SURFACE_COLOR } from './colors';
import { isOnTheWay, pendingPhoto, photoTransition, photoWait, type PendingPhoto, type PhotoEvent, type PhotoWait } from './photoState';
import {
  PHOTO_BUSY_TEXT,
  PHOTO_PROCESSING_TEXT,
  PHOTO_SHRINKING_TEXT,
  RETRY_LABEL,
  addButtonText,
  maxReachedText,
  pickPhoto,
  sendPhoto,
  sentText,
  type PickedPhoto,
  type UploadPhoto,
} from './pickPhoto';
import { uiStyles } from './uiStyles';

export interface PhotoPickerProps {
  purpose: MediaPurpose;
  /** Sends a picked photo to the service (the kit knows no service of its own). */
  upload: UploadPhoto;
  max: number;
  photos: PickedPhoto[];
  onChange: (photos: PickedPhoto[]) => void;
  label: string;
  hint?: string;
  /** Told what the photos not yet ready hold up, so a screen can hold its submit and say why. */
  onWaitChange?: (wait: PhotoWait | null) => void;
}

const REMOVE_LABEL = 'Bỏ ảnh này';

export function PhotoPicker({ purpose, upload, max, photos, onChange, label, hint, onWaitChange }: PhotoPickerProps) {
  const [error, setError] = useState<string | null>(null);
  // Photos on their way or failed; a ready one moves to the screen's list.
  const [pending, setPending] = useState<PendingPhoto[]>([]);
  const uploads = useRef(new Map<string, AbortController>());
  const picks = useRef(0);
  // An upload ends against the list as it is then, so a photo removed
  // meanwhile stays removed.
  const latest = useRef({ photos, onChange, onWaitChange });
  useLayoutEffect(() => {
    latest.current = { photos, onChange, onWaitChange };
  });

  const wait = photoWait(pending);
  const told = useRef<PhotoWait | null>(null);
  useEffect(() => {
    if (told.current === wait) return;
    told.current = wait;
    latest.current.onWaitChange?.(wait);
  }, [wait]);
  useEffect(() => () => latest.current.onWaitChange?.(null), []);

  // One photo on its way at a time; a failed one holds nothing up.
  const busy = pending.some(isOnTheWay);

  const update = (key: string, event: PhotoEvent) =>
    setPending((list) => list.map((p) => (p.key === key ? photoTransition(p, event) : p)));

  const send = (photo: PendingPhoto) => {
    const controller = new AbortController();
    uploads.current.set(photo.key, controller);
    void sendPhoto(photo, { purpose, shrink: shrinkImage, upload, signal: controller.signal, dispatch: (e) => update(photo.key, e) }).then(
      (mediaId) => {
        uploads.current.delete(photo.key);
        if (mediaId === null) return;
        setPending((list) => list.filter((p) => p.key !== photo.key));
        latest.current.onChange([...latest.current.photos, { mediaId, localUri: photo.localUri }]);
      },
    );
  };

  const pick = async () => {
    setError(null);
    const outcome = await pickPhoto(imageLibrary);
    if (outcome.kind === 'error') setError(outcome.message);
    if (outcome.kind === 'picked') {
      picks.current += 1;
      const photo = pendingPhoto(`p${picks.current}`, outcome.image);
      setPending((list) => [...list, photo]);
      send(photo);
    }
  };

  const retry = (photo: PendingPhoto) => {
    const next = photoTransition(photo, { type: 'retry' });
    setPending((list) => list.map((p) => (p.key === photo.key ? next : p)));
    send(next);
  };

  const drop = (key: string) => {
    // Abandoned: its PUT or wait stops, and it never joins the list.
    uploads.current.get(key)?.abort();
    uploads.current.delete(key);
    setPending((list) => list.filter((p) => p.key !== key));
  };

  const remove = (mediaId: string) => onChange(photos.filter((p) => p.mediaId !== mediaId));
  const count = photos.length + pending.length;

  return (
    <View style={styles.root}>
      <Text style={uiStyles.label}>{label}</Text>
      {photos.length > 0 ? (
        <View style={styles.thumbs}>
          {photos.map((photo) => (
            <View key={photo.mediaId} style={styles.thumbBox}>
              <Image source={{ uri: photo.localUri }} style={styles.thumb} accessibilityIgnoresInvertColors />
              <RemoveControl onPress={() => remove(photo.mediaId)} />
            </View>
          ))}
        </View>
      ) : null}
      {pending.map((photo) => (
        <PendingRow key={photo.key} photo={photo} canRetry={!busy} onRetry={() => retry(photo)} onRemove={() => drop(photo.key)} />
      ))}
      {count < max ? (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={busy ? undefined : pick}
          style={({ pressed }) => [styles.add, busy ? uiStyles.disabled : pressed && uiStyles.pressed]}
        >
          <Text style={styles.addText}>{busy ? PHOTO_BUSY_TEXT : addButtonText(count, max)}</Text>
        </Pressable>
      ) : (
        <Text style={uiStyles.hint}>{maxReachedText(max)}</Text>
      )}
      {hint ? <Text style={uiStyles.hint}>{hint}</Text> : null}
      {error ? <Text style={uiStyles.error}>{error}</Text> : null}
    </View>
  );
}

function RemoveControl({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={REMOVE_LABEL} hitSlop={8} onPress={onPress} style={styles.remove}>
      <Text style={styles.removeText}>×</Text>
    </Pressable>
  );
}

/** A photo not yet ready: how far it got, or what stopped it and a retry from there. */
function PendingRow({ photo, canRetry, onRetry, onRemove }: { photo: PendingPhoto; canRetry: boolean; onRetry: () => void; onRemove: () => void }) {
  return (
    <View style={styles.row}>
      <View style={styles.thumbBox}>
        <Image source={{ uri: photo.localUri }} style={[styles.thumb, photo.phase !== 'failed' && styles.faded]} accessibilityIgnoresInvertColors />
        <RemoveControl onPress={onRemove} />
      </View>
      <View style={styles.status}>
        {photo.phase === 'failed' ? (
          <>
            <Text style={uiStyles.error}>{photo.error}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !canRetry }}
              disabled={!canRetry}
              onPress={onRetry}
              style={({ pressed }) => [styles.add, styles.retry, !canRetry ? uiStyles.disabled : pressed && uiStyles.pressed]}
            >
              <Text style={styles.addText}>{RETRY_LABEL}</Text>
            </Pressable>
          </>
        ) : photo.phase === 'processing' || photo.phase === 'ready' ? (
          <Text style={uiStyles.hint}>{PHOTO_PROCESSING_TEXT}</Text>
        ) : photo.phase === 'picked' || photo.phase === 'shrinking' ? (
          <Text style={uiStyles.hint}>{PHOTO_SHRINKING_TEXT}</Text>
        ) : (
          <>
            <View
              accessible
              accessibilityRole="progressbar"
              accessibilityLabel="Tiến độ gửi ảnh"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={photo.percent}
              aria-valuetext={sentText(photo.percent)}
              style={styles.bar}
            >
              <View style={[styles.barFill, { width: `${photo.percent}%` }]} />
            </View>
            <Text style={uiStyles.hint}>{sentText(photo.percent)}</Text>
          </>
        )}
      </View>
    </View>
  );
}

const THUMB = 84;

const styles = StyleSheet.create({
  root: { gap: 8 },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  thumbBox: { width: THUMB, height: THUMB },
  thumb: { width: THUMB, height: THUMB, borderRadius: 8, backgroundColor: FAINT_COLOR },
  faded: { opacity: 0.6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  status: { flex: 1, gap: 6 },
  bar: { height: 8, borderRadius: 4, backgroundColor: FAINT_COLOR, overflow: 'hidden' },
  barFill: { height: 8, backgroundColor: BRAND_COLOR },
  remove: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: INK_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeText: { color: SURFACE_COLOR, fontSize: 16, lineHeight: 18, fontWeight: '700' },
  add: {
    minHeight: 44,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: BRAND_COLOR,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
    backgroundColor: BRAND_TINT_COLOR,
  },
  retry: { alignSelf: 'flex-start', borderStyle: 'solid' },
  addText: { color: BRAND_COLOR, fontWeight: '700' },
});
