/*
 * Renders a venue's menu from the photos and dishes it is given, keeping no state. Wording, price
 * format and the closing note come from venueView, so the code here decides just which parts
 * appear and how they are laid out.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { VenueDetail } from '@/service';
import { FAINT_COLOR, INK_COLOR, MUTED_COLOR, PhotoGallery, SectionTitle } from '@/ui';

import { venueText } from './venueText';
import { MENU_PHOTO_ALT, hasText, menuNote, priceText } from './venueView';

/** The menu: its board photos, its dishes with prices, and when the prices were last updated. Nothing without either. */
export function MenuSection({ venue }: { venue: Pick<VenueDetail, 'menuPhotos' | 'menuItems'> }) {
  const { menuPhotos, menuItems } = venue;
  // Either one is enough: a venue with board photos and no listed dishes still gets the section.
  if (menuPhotos.length === 0 && menuItems.length === 0) return null;
  const note = menuNote(menuItems);
  // A dish without a price, null or undefined, keeps its row with the muted style; a price of 0
  // counts as a price.
  return (
    <View style={styles.block}>
      <SectionTitle>Thực đơn</SectionTitle>
      {menuPhotos.length > 0 ? <PhotoGallery photos={menuPhotos} alt={MENU_PHOTO_ALT} thumbStyle={styles.portrait} /> : null}
      {menuItems.map((item) => (
        <View key={item.id} style={styles.row}>
          <View style={styles.text}>
            <Text style={styles.dish}>{item.name}</Text>
            {hasText(item.description) ? <Text style={venueText.small}>{item.description}</Text> : null}
          </View>
          <Text style={[styles.price, item.priceMinor == null && styles.unpriced]}>{priceText(item.priceMinor)}</Text>
        </View>
      ))}
      {note ? <Text style={venueText.small}>{note}</Text> : null}
    </View>
  );
}

/**
 * `text` takes the free width and `price` may not shrink, so a long dish name wraps instead of
 * squeezing the price.
 */
const styles = StyleSheet.create({
  block: { gap: 10 },
  portrait: { width: 148, height: 197 },
  row: {
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: 12,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: FAINT_COLOR,
  },
  text: { flex: 1, gap: 2 },
  dish: { fontSize: 16, fontWeight: '600', color: INK_COLOR },
  price: { fontSize: 16, fontWeight: '700', color: INK_COLOR, flexShrink: 0 },
  unpriced: { color: MUTED_COLOR, fontWeight: '400', fontStyle: 'italic' },
});
