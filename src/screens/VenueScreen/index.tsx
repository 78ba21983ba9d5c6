import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showDialog } from '@/platform/dialogs';
import { api, type ReviewSummary, type VenueDetail, type VenuePhoto } from '@/service';
import { useAuth } from '@/session';
import {
  BRAND_COLOR,
  DANGER_COLOR,
  INK_COLOR,
  NEUTRAL_COLOR,
  PhotoPicker,
  STAR_COLOR,
  SUCCESS_BACKGROUND_COLOR,
  SUCCESS_TEXT_COLOR,
  failureText,
  Spinner,
  SymbolText,
  type PickedPhoto,
} from '@/ui';

import { loadVenue } from './venueLoad';
import {
  ATTACH_FALLBACK_ERROR,
  NOT_FOUND_TEXT,
  NO_REVIEWS_TEXT,
  PENDING_BADGE,
  REPORT_BODY_DETAIL,
  REPORT_FALLBACK_ERROR,
  REPORT_SENT_NOTICE,
  REPORT_SIGN_IN_ERROR,
  agreeText,
  attachedNotice,
  hasText,
  menuNote,
  pickerLimit,
  priceText,
  starsText,
  tradingLine,
  type PhotoKind,
} from './venueView';

export function VenueScreen() {
  const { slug } = useLocalSearchParams<{ slug?: string }>();
  const router = useRouter();
  const { signedIn } = useAuth();

  const [venue, setVenue] = useState<VenueDetail | null>(null);
  const [reviews, setReviews] = useState<ReviewSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [venuePicks, setVenuePicks] = useState<PickedPhoto[]>([]);
  const [menuPicks, setMenuPicks] = useState<PickedPhoto[]>([]);

  useEffect(() => {
    if (!slug) return;
    const flag = { left: false };
    void loadVenue(
      slug,
      { venue: (s) => api.venue(s), reviews: (id) => api.reviews(id) },
      { venue: setVenue, reviews: setReviews, error: setError, done: () => setLoading(false) },
      flag,
    );
    return () => {
      flag.left = true;
    };
  }, [slug]);

  // Coming back to the page (after writing a review, say) shows the first
  // review page as it is now; the first focus is the load above.
  const venueId = useRef<string | null>(null);
  useEffect(() => {
    venueId.current = venue?.id ?? null;
  }, [venue]);
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!focusedBefore.current) {
        focusedBefore.current = true;
        return;
      }
      const id = venueId.current;
      if (!id) return;
      const flag = { left: false };
      api.reviews(id).then(
        (page) => {
          if (!flag.left) setReviews(page.reviews);
        },
        // The list shown stays; a failed refresh is not worth replacing the page.
        () => {},
      );
      return () => {
        flag.left = true;
      };
    }, []),
  );

  const attachNewestPhoto = (list: PickedPhoto[], kind: PhotoKind) => {
    const setPicks = kind === 'menu' ? setMenuPicks : setVenuePicks;
    setPicks(list);
    const newest = list[list.length - 1];
    const held = venue;
    if (!newest || !held) return;
    void (async () => {
      try {
        await api.addVenuePhotos(held.id, [newest.mediaId], kind);
        const fresh = await api.venue(held.slug);
        setVenue(fresh);
        setPicks([]);
        setNotice(attachedNotice(kind));
      } catch (failure) {
        setError(failureText(failure, ATTACH_FALLBACK_ERROR));
      }
    })();
  };

  const sendReport = async (held: VenueDetail) => {
    try {
      await api.report({
        subjectType: 'venue',
        subjectId: held.id,
        reasonCode: 'misinformation',
        detail: REPORT_BODY_DETAIL,
      });
      setNotice(REPORT_SENT_NOTICE);
    } catch (failure) {
      setError(failureText(failure, REPORT_FALLBACK_ERROR));
    }
  };

  const reportVenue = (held: VenueDetail) => {
    if (!signedIn) {
      setError(REPORT_SIGN_IN_ERROR);
      return;
    }
    showDialog({
      title: 'Báo địa điểm',
      message: 'Gửi địa điểm này tới hàng đợi kiểm duyệt?',
      buttons: [
        { text: 'Hủy', style: 'cancel' },
        { text: 'Gửi báo cáo', onPress: () => void sendReport(held) },
      ],
    });
  };

  if (loading) {
    return (
      <View style={styles.centre}>
        <Spinner size="large" />
      </View>
    );
  }
  if (error !== null) {
    return (
      <View style={styles.page}>
        <Text accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      </View>
    );
  }
  if (!venue) {
    return (
      <View style={styles.page}>
        <Text style={styles.body}>{NOT_FOUND_TEXT}</Text>
      </View>
    );
  }

  const trading = tradingLine(venue.mobilityType);
  const hasMenu = venue.menuPhotos.length > 0 || venue.menuItems.length > 0;
  const note = menuNote(venue.menuItems);
  const venuePath = `/quan/${venue.slug}`;

  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text role="heading" style={styles.title}>
        {venue.name}
      </Text>
      {venue.status === 'published_limited' ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{PENDING_BADGE}</Text>
        </View>
      ) : null}
      {hasText(venue.addressText) ? <Text style={styles.body}>{venue.addressText}</Text> : null}
      {trading ? <Text style={styles.trading}>{trading}</Text> : null}
      {hasText(venue.description) ? <Text style={styles.body}>{venue.description}</Text> : null}

      {venue.photos.length > 0 ? (
        <PhotoStrip photos={venue.photos} size={styles.landscape} label={`Ảnh quán ${venue.name}`} />
      ) : null}

      <PhotoPicker
        purpose="venue_photo"
        max={pickerLimit(venue.photos.length)}
        photos={venuePicks}
        onChange={(list) => attachNewestPhoto(list, 'photo')}
        label="Góp ảnh cho quán"
        hint="Ảnh hiển thị công khai cho mọi người. Hệ thống tự xoá dữ liệu vị trí trong ảnh."
      />

      {hasMenu ? (
        <View style={styles.block}>
          <Text role="heading" style={styles.section}>
            Thực đơn
          </Text>
          {venue.menuPhotos.length > 0 ? (
            <PhotoStrip photos={venue.menuPhotos} size={styles.portrait} label="Ảnh bảng thực đơn" />
          ) : null}
          {venue.menuItems.map((item) => (
            <View key={item.id} style={styles.menuRow}>
              <View style={styles.menuText}>
                <Text style={styles.dish}>{item.name}</Text>
                {hasText(item.description) ? <Text style={styles.small}>{item.description}</Text> : null}
              </View>
              <Text style={[styles.price, item.priceMinor == null && styles.unpriced]}>{priceText(item.priceMinor)}</Text>
            </View>
          ))}
          {note ? <Text style={styles.small}>{note}</Text> : null}
        </View>
      ) : null}

      <PhotoPicker
        purpose="venue_photo"
        max={pickerLimit(venue.menuPhotos.length)}
        photos={menuPicks}
        onChange={(list) => attachNewestPhoto(list, 'menu')}
        label="Chụp bảng thực đơn"
        hint="Chụp bảng menu treo ở quán là cách nhanh nhất để mọi người biết quán bán gì, giá bao nhiêu."
      />

      {notice ? (
        <View style={styles.notice}>
          <Text style={styles.noticeText}>{notice}</Text>
        </View>
      ) : null}

      <View style={styles.actions}>
        <ActionButton label="Check-in" tone="accent" onPress={() => router.push(`${venuePath}/check-in`)} />
        <ActionButton label="Viết đánh giá" tone="accent" onPress={() => router.push(`${venuePath}/danh-gia`)} />
        <ActionButton label="Góp ý cải tiến" tone="neutral" onPress={() => router.push(`${venuePath}/gop-y`)} />
        <ActionButton label="Tôi là chủ quán" tone="neutral" onPress={() => router.push(`${venuePath}/nhan-quyen`)} />
        <Pressable accessibilityRole="button" onPress={() => reportVenue(venue)} style={styles.reportButton}>
          <Text style={styles.reportText}>Báo thông tin sai/trùng</Text>
        </Pressable>
      </View>

      <Text role="heading" style={styles.section}>
        Đánh giá
      </Text>
      {reviews.length === 0 ? (
        <Text style={styles.body}>{NO_REVIEWS_TEXT}</Text>
      ) : (
        reviews.map((review) => (
          <Pressable
            key={review.id}
            accessibilityRole="button"
            onPress={() => router.push(`/review/${review.id}`)}
            style={({ pressed }) => [styles.review, pressed && styles.reviewPressed]}
          >
            <View style={styles.reviewHead}>
              <SymbolText style={styles.stars} accessibilityLabel={`${review.overallRating} sao`}>
                {starsText(review.overallRating)}
              </SymbolText>
              {review.verified ? <Text style={styles.verified}>Đã xác minh</Text> : null}
              {agreeText(review.agreeCount) ? <Text style={styles.small}>{agreeText(review.agreeCount)}</Text> : null}
            </View>
            {hasText(review.content) ? <Text style={styles.body}>{review.content}</Text> : null}
          </Pressable>
        ))
      )}
    </ScrollView>
  );
}

function PhotoStrip({ photos, size, label }: { photos: VenuePhoto[]; size: { width: number; height: number }; label: string }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {photos.map((photo) => (
        <Image
          key={photo.mediaId}
          source={{ uri: photo.thumbUrl }}
          accessibilityLabel={label}
          accessibilityRole="image"
          style={[styles.thumb, size]}
        />
      ))}
    </ScrollView>
  );
}

function ActionButton({ label, tone, onPress }: { label: string; tone: 'accent' | 'neutral'; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.action, tone === 'neutral' && styles.actionNeutral, pressed && styles.actionPressed]}
    >
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  page: { flex: 1, padding: 16, backgroundColor: '#ffffff' },
  scroll: { flex: 1, backgroundColor: '#ffffff' },
  content: { padding: 16, paddingBottom: 48, gap: 12 },
  title: { fontSize: 26, lineHeight: 32, fontWeight: '800', color: INK_COLOR },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: '#fef3c7',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeText: { color: '#92400e', fontSize: 13, fontWeight: '700' },
  body: { color: NEUTRAL_COLOR, lineHeight: 22, fontSize: 15 },
  trading: { color: '#9a3412', fontWeight: '600' },
  error: { color: DANGER_COLOR, lineHeight: 21, fontSize: 15 },
  strip: { gap: 8 },
  thumb: { borderRadius: 10, backgroundColor: '#f5f5f4' },
  landscape: { width: 148, height: 111 },
  portrait: { width: 148, height: 197 },
  block: { gap: 10 },
  section: { fontSize: 20, fontWeight: '700', color: INK_COLOR, marginTop: 8 },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: 12,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: '#f5f5f4',
  },
  menuText: { flex: 1, gap: 2 },
  dish: { fontSize: 16, fontWeight: '600', color: INK_COLOR },
  price: { fontSize: 16, fontWeight: '700', color: INK_COLOR, flexShrink: 0 },
  unpriced: { color: '#78716c', fontWeight: '400', fontStyle: 'italic' },
  small: { color: '#78716c', fontSize: 13, lineHeight: 19 },
  notice: { backgroundColor: SUCCESS_BACKGROUND_COLOR, padding: 12, borderRadius: 8 },
  noticeText: { color: SUCCESS_TEXT_COLOR, lineHeight: 21 },
  actions: { gap: 10, marginTop: 4 },
  action: {
    minHeight: 46,
    borderRadius: 10,
    backgroundColor: BRAND_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  actionNeutral: { backgroundColor: NEUTRAL_COLOR },
  actionPressed: { opacity: 0.78 },
  actionText: { color: '#ffffff', fontWeight: '700', fontSize: 16 },
  reportButton: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 8 },
  reportText: { color: DANGER_COLOR, fontWeight: '600' },
  review: { paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: '#f5f5f4', gap: 6 },
  reviewPressed: { backgroundColor: '#fafaf9' },
  reviewHead: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 10 },
  stars: { color: STAR_COLOR, fontSize: 18, letterSpacing: 1 },
  verified: {
    color: '#166534',
    backgroundColor: SUCCESS_BACKGROUND_COLOR,
    fontSize: 12,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
    overflow: 'hidden',
  },
});
