/*
 * Draws the given photos as fixed-size thumbnails in one horizontal scroller, without state or
 * press handling. Each image carries the same label for screen readers.
 */
import { Image, ScrollView, StyleSheet } from 'react-native';

import type { VenuePhoto } from '@/service';
import { FAINT_COLOR } from '@/ui';

/**
 * These names are also keys of `styles`, looked up by `styles[shape]`, so a new shape needs a
 * style of the same name.
 */
export type StripShape = 'landscape' | 'portrait';

/** A row of thumbnails that scrolls sideways: the venue's photos (landscape) or its menu boards (portrait). */
export function PhotoStrip({ photos, shape, label }: { photos: VenuePhoto[]; shape: StripShape; label: string }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {photos.map((photo) => (
        <Image
          key={photo.mediaId}
          source={{ uri: photo.thumbUrl }}
          accessibilityLabel={label}
          accessibilityRole="image"
          style={[styles.thumb, styles[shape]]}
        />
      ))}
    </ScrollView>
  );
}

/**
 * Both shapes are 148 wide: 111 high gives 4:3, and 197 gives about 3:4.
 */
const styles = StyleSheet.create({
  strip: { gap: 8 },
  thumb: { borderRadius: 10, backgroundColor: FAINT_COLOR },
  landscape: { width: 148, height: 111 },
  portrait: { width: 148, height: 197 },
});
