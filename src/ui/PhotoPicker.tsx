import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MediaPurpose } from '@/domain';
import { imageLibrary } from '@/platform/imagePicker';

import { BRAND_COLOR, BRAND_TINT_COLOR, FAINT_COLOR, INK_COLOR, SURFACE_COLOR } from './colors';
import { PHOTO_BUSY_TEXT, addButtonText, maxReachedText, pickAndUpload, type PickedPhoto, type UploadPhoto } from './pickPhoto';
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
  /** Told when an upload starts and ends, so a screen can hold its submit until the photo has joined the list. */
  onBusyChange?: (busy: boolean) => void;
}

export function PhotoPicker({ purpose, upload, max, photos, onChange, label, hint, onBusyChange }: PhotoPickerProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // An upload ends against the list as it is then, so a photo removed
  // meanwhile stays removed.
  const latest = useRef({ photos, onChange, onBusyChange });
  useLayoutEffect(() => {
    latest.current = { photos, onChange, onBusyChange };
  });
  useEffect(() => {
    if (!busy) return;
    latest.current.onBusyChange?.(true);
    return () => latest.current.onBusyChange?.(false);
  }, [busy]);

  const pick = async () => {
    setError(null);
    try {
      const outcome = await pickAndUpload({
        library: imageLibrary,
        upload,
        purpose,
        onUploadStart: () => setBusy(true),
      });
      if (outcome.kind === 'error') setError(outcome.message);
      if (outcome.kind === 'uploaded') {
        latest.current.onChange([...latest.current.photos, outcome.photo]);
      }
    } finally {
      setBusy(false);
    }
  };

  const remove = (mediaId: string) => onChange(photos.filter((p) => p.mediaId !== mediaId));

  return (
    <View style={styles.root}>
      <Text style={uiStyles.label}>{label}</Text>
      {photos.length > 0 ? (
        <View style={styles.thumbs}>
          {photos.map((photo) => (
            <View key={photo.mediaId} style={styles.thumbBox}>
              <Image source={{ uri: photo.localUri }} style={styles.thumb} accessibilityIgnoresInvertColors />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Bỏ ảnh này"
                hitSlop={8}
                onPress={() => remove(photo.mediaId)}
                style={styles.remove}
              >
                <Text style={styles.removeText}>×</Text>
              </Pressable>
            </View>
          ))}
        </View>
      ) : null}
      {photos.length < max ? (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={busy ? undefined : pick}
          style={({ pressed }) => [styles.add, busy ? uiStyles.disabled : pressed && uiStyles.pressed]}
        >
          <Text style={styles.addText}>{busy ? PHOTO_BUSY_TEXT : addButtonText(photos.length, max)}</Text>
        </Pressable>
      ) : (
        <Text style={uiStyles.hint}>{maxReachedText(max)}</Text>
      )}
      {hint ? <Text style={uiStyles.hint}>{hint}</Text> : null}
      {error ? <Text style={uiStyles.error}>{error}</Text> : null}
    </View>
  );
}

const THUMB = 84;

const styles = StyleSheet.create({
  root: { gap: 8 },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  thumbBox: { width: THUMB, height: THUMB },
  thumb: { width: THUMB, height: THUMB, borderRadius: 8, backgroundColor: FAINT_COLOR },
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
  addText: { color: BRAND_COLOR, fontWeight: '700' },
});
