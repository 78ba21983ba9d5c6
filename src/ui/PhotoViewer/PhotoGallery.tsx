import { useMemo, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

import type { VenuePhoto } from '@/domain';

import { FAINT_COLOR, PRESSED_SURFACE_COLOR } from '../colors';
import { PhotoViewer, type ViewerPhoto } from './PhotoViewer';
import { OPEN_HINT } from './viewerText';

export interface PhotoGalleryProps {
  photos: readonly VenuePhoto[];
  /** What each photo shows, in words: its thumbnail's label and the viewer's description. */
  alt: string;
  /** The thumbnails' size and shape. */
  thumbStyle: StyleProp<ImageStyle>;
}

/** A sideways strip of thumbnails; each opens the strip's photos full screen at itself. */
export function PhotoGallery({ photos, alt, thumbStyle }: PhotoGalleryProps) {
  const [openAt, setOpenAt] = useState<number | null>(null);
  const shown = useMemo<ViewerPhoto[]>(() => photos.map((photo) => ({ ...photo, alt })), [photos, alt]);
  return (
    <>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
        {photos.map((photo, i) => (
          <Pressable
            key={photo.mediaId}
            accessibilityRole="button"
            accessibilityLabel={alt}
            accessibilityHint={OPEN_HINT}
            onPress={() => setOpenAt(i)}
            style={({ pressed }) => [styles.thumbButton, pressed && styles.pressed]}
          >
            <Image
              source={{ uri: photo.thumbUrl }}
              accessibilityLabel={alt}
              accessibilityRole="image"
              style={[styles.thumb, thumbStyle]}
            />
          </Pressable>
        ))}
      </ScrollView>
      <PhotoViewer photos={shown} openAt={openAt} onClose={() => setOpenAt(null)} />
    </>
  );
}

const styles = StyleSheet.create({
  strip: { gap: 8 },
  thumbButton: { borderRadius: 10 },
  pressed: { opacity: 0.8, backgroundColor: PRESSED_SURFACE_COLOR },
  thumb: { borderRadius: 10, backgroundColor: FAINT_COLOR },
});
