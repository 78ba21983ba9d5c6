/*
 * Displays the rating summary that `ratingSummary` derives from the venue's figures, or a short
 * text when there is none.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { VenueDetail } from '@/service';
import { INK_COLOR, STAR_COLOR, SymbolText } from '@/ui';

import { venueText } from './venueText';
import { NO_RATING_TEXT, ratingSummary } from './venueView';

/** The venue's average rating as stars and a number, with how many reviews it rests on. */
export function RatingBlock({ venue }: { venue: Pick<VenueDetail, 'averageRating' | 'reviewCount' | 'verifiedReviewCount'> }) {
  const summary = ratingSummary(venue);
  // No summary means there is no rating to show, so a plain line stands in for the stars.
  if (!summary) return <Text style={venueText.small}>{NO_RATING_TEXT}</Text>;
  // `accessible` makes the block one element for screen readers, which read the summary's label
  // instead of the stars, average and counts one by one.
  return (
    <View style={styles.block} accessible accessibilityLabel={summary.label}>
      <View style={styles.line}>
        <SymbolText style={styles.stars}>{summary.stars}</SymbolText>
        <Text style={styles.average}>{summary.average}</Text>
      </View>
      <Text style={venueText.small}>{summary.counts}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 2 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stars: { color: STAR_COLOR, fontSize: 20, letterSpacing: 1 },
  average: { color: INK_COLOR, fontSize: 20, fontWeight: '800' },
});
