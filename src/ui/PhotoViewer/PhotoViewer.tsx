import { useCallback, useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  FlatList,
  Image,
  Modal,
  PixelRatio,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { VenuePhoto } from '@/domain';

import { SURFACE_COLOR } from '../colors';
import { photoUrlForWidth } from './photoVariant';
import { useViewerKeys } from './useViewerKeys';
import { CLOSE_LABEL, NEXT_LABEL, PREVIOUS_LABEL, VIEWER_LABEL, photoPosition, steppedIndex } from './viewerText';

/** A photo as the viewer shows it: its sizes and what it shows, in words. */
export interface ViewerPhoto extends VenuePhoto {
  alt: string;
}

export interface PhotoViewerProps {
  photos: readonly ViewerPhoto[];
  /** The photo shown first; null while the viewer is closed. */
  openAt: number | null;
  onClose: () => void;
}

/** Dark around the photo, so its own colours read true. */
const BACKDROP_COLOR = '#0c0a09';
const CONTROL_COLOR = 'rgba(255,255,255,0.16)';

/**
 * Photos full screen, one at a time: swiped sideways on phones, stepped with
 * the arrow keys or the buttons in a browser; back or Escape closes it. The
 * photo's place in the list and its description are announced as it changes.
 */
export function PhotoViewer({ photos, openAt, onClose }: PhotoViewerProps) {
  if (openAt === null || photos.length === 0) return null;
  return <OpenViewer photos={photos} start={Math.min(Math.max(openAt, 0), photos.length - 1)} onClose={onClose} />;
}

function OpenViewer({ photos, start, onClose }: { photos: readonly ViewerPhoto[]; start: number; onClose: () => void }) {
  const { width } = useWindowDimensions();
  // Pages take the list's own height: a percentage of a sideways list's content has nothing to measure against.
  const [pageHeight, setPageHeight] = useState(0);
  const [index, setIndex] = useState(start);
  const list = useRef<FlatList<ViewerPhoto>>(null);
  const count = photos.length;
  const shown = Math.min(index, count - 1);
  const position = photoPosition(shown, count, photos[shown].alt);

  // The photo shown as the last step left it; steps come faster than renders.
  const shownRef = useRef(shown);
  useEffect(() => {
    shownRef.current = shown;
  }, [shown]);

  const step = useCallback(
    (by: -1 | 1) => {
      const next = steppedIndex(shownRef.current, by, count);
      if (next === shownRef.current) return;
      shownRef.current = next;
      setIndex(next);
      list.current?.scrollToIndex({ index: next, animated: false });
    },
    [count],
  );
  useViewerKeys(true, step);

  // A turned phone or a resized window changes the page width: stay on the same photo.
  useEffect(() => {
    if (width > 0) list.current?.scrollToIndex({ index: shownRef.current, animated: false });
  }, [width]);

  // Android and the browser read the live region; iOS is told.
  useEffect(() => {
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(position);
  }, [position]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const at = Math.round(event.nativeEvent.contentOffset.x / width);
    if (at >= 0 && at < count) setIndex(at);
  };

  return (
    <Modal
      visible
      animationType="fade"
      onRequestClose={onClose}
      supportedOrientations={['portrait', 'landscape']}
      aria-label={VIEWER_LABEL}
    >
      <View style={styles.root}>
        <View style={styles.bar}>
          <Text style={styles.position} accessibilityLiveRegion="polite" numberOfLines={2}>
            {position}
          </Text>
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.control}>
            <Text style={styles.controlText}>{CLOSE_LABEL}</Text>
          </Pressable>
        </View>
        <FlatList
          ref={list}
          style={styles.list}
          data={photos}
          horizontal
          pagingEnabled
          // A keyboard reaches the strip of pages too, not only the buttons.
          focusable
          showsHorizontalScrollIndicator={false}
          initialScrollIndex={start}
          getItemLayout={(_data, i) => ({ length: width, offset: width * i, index: i })}
          keyExtractor={(photo) => photo.mediaId}
          onScroll={onScroll}
          scrollEventThrottle={32}
          onLayout={(event) => setPageHeight(event.nativeEvent.layout.height)}
          renderItem={({ item }) => (
            <View style={[styles.page, { width, height: pageHeight }]}>
              <Image
                source={{ uri: photoUrlForWidth(item, width, PixelRatio.get()) }}
                accessible
                accessibilityRole="image"
                accessibilityLabel={item.alt}
                resizeMode="contain"
                style={styles.photo}
              />
            </View>
          )}
        />
        {count > 1 ? (
          <View style={styles.steps}>
            <StepButton glyph="‹" label={PREVIOUS_LABEL} disabled={shown === 0} onPress={() => step(-1)} />
            <StepButton glyph="›" label={NEXT_LABEL} disabled={shown === count - 1} onPress={() => step(1)} />
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

function StepButton({ glyph, label, disabled, onPress }: { glyph: string; label: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.control, styles.step, disabled && styles.disabled]}
    >
      <Text style={[styles.controlText, styles.glyph]}>{glyph}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BACKDROP_COLOR },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  position: { flex: 1, color: SURFACE_COLOR, fontSize: 15, lineHeight: 21 },
  list: { flex: 1 },
  page: { padding: 8 },
  photo: { flex: 1 },
  steps: { flexDirection: 'row', justifyContent: 'center', gap: 24, paddingVertical: 16 },
  control: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 999,
    backgroundColor: CONTROL_COLOR,
  },
  controlText: { color: SURFACE_COLOR, fontSize: 15, fontWeight: '700' },
  step: { minWidth: 64 },
  glyph: { fontSize: 28, lineHeight: 30 },
  disabled: { opacity: 0.35 },
});
