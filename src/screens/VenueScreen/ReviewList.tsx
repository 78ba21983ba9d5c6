/*
 * Lists review summaries under a heading, each as a row with stars, badges, text and photos. The
 * list keeps no state: a press on a row passes that review's id up through `onOpen`, and the
 * caller decides what opening means.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ReviewSummary } from '@/service';
import {
  FAINT_COLOR,
  PRESSED_SURFACE_COLOR,
  PhotoGallery,
  REVIEW_PHOTO_ALT,
  STAR_COLOR,
  SUCCESS_BACKGROUND_COLOR,
  SUCCESS_TEXT_COLOR,
  SectionTitle,
  SymbolText,
} from '@/ui';

import { venueText } from './venueText';
import { NO_REVIEWS_TEXT, agreeText, hasText, starsText } from './venueView';

/** The venue's first review page; a press opens the review. */
export function ReviewList({ reviews, onOpen }: { reviews: ReviewSummary[]; onOpen: (reviewId: string) => void }) {
  // The heading stays when there are no reviews, with a line of text below it in place of the
  // rows.
  return (
    <>
      <SectionTitle>Đánh giá</SectionTitle>
      {reviews.length === 0 ? (
        <Text style={venueText.body}>{NO_REVIEWS_TEXT}</Text>
      ) : (
        reviews.map((review) => <ReviewRow key={review.id} review={review} onPress={() => onOpen(review.id)} />)
      )}
    </>
  );
}

/**
 * Knows nothing of ids or navigation: `onPress` arrives already bound to this review. Content and
 * photos are left out when there are none.
 */
function ReviewRow({ review, onPress }: { review: ReviewSummary; onPress: () => void }) {
  // May come back empty, in which case the row shows no agreement text at all.
  const agree = agreeText(review.agreeCount);
  // The photos sit beside the row's button, not inside it: each opens the viewer, not the review.
  return (
    <View style={styles.review}>
      <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.open, pressed && styles.pressed]}>
        <View style={styles.head}>
          <SymbolText style={styles.stars} accessibilityLabel={`${review.overallRating} sao`}>
            {starsText(review.overallRating)}
          </SymbolText>
          {review.verified ? <Text style={styles.verified}>Đã xác minh</Text> : null}
          {agree ? <Text style={venueText.small}>{agree}</Text> : null}
        </View>
        {hasText(review.content) ? <Text style={venueText.body}>{review.content}</Text> : null}
      </Pressable>
      {review.photos.length > 0 ? <PhotoGallery photos={review.photos} alt={REVIEW_PHOTO_ALT} thumbStyle={styles.thumb} /> : null}
    </View>
  );
}

/**
 * `head` wraps, so the stars, the verified badge and the agreement text move to a second line on a
 * narrow screen instead of being cut off. In `verified`, the large radius gives fully rounded
 * ends, and `overflow: 'hidden'` makes the text's background follow them on iOS.
 */
const styles = StyleSheet.create({
  review: { paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: FAINT_COLOR, gap: 8 },
  open: { gap: 6 },
  thumb: { width: 88, height: 88 },
  pressed: { backgroundColor: PRESSED_SURFACE_COLOR },
  head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 10 },
  stars: { color: STAR_COLOR, fontSize: 18, letterSpacing: 1 },
  verified: {
    color: SUCCESS_TEXT_COLOR,
    backgroundColor: SUCCESS_BACKGROUND_COLOR,
    fontSize: 12,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
    overflow: 'hidden',
  },
});
