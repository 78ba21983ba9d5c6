import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PhotoKind } from '@/domain';
import { showDialog } from '@/platform/dialogs';
import { api, uploadPhotoFromUri, type VenueDetail } from '@/service';
import { useAuth } from '@/session';
import { reviewPath, venuePath, type VenueSubpage } from '@/shell/routeTable';
import {
  BRAND_TEXT_COLOR,
  DANGER_COLOR,
  ErrorNotice,
  INK_COLOR,
  PENDING_BACKGROUND_COLOR,
  PENDING_TEXT_COLOR,
  PhotoGallery,
  PhotoPicker,
  PrimaryButton,
  SURFACE_COLOR,
  Spinner,
  SuccessNotice,
  failureText,
  uiStyles,
  type ButtonTone,
  type PickedPhoto,
} from '@/ui';

import { GoThere } from './GoThere';
import { MenuSection } from './MenuSection';
import { OpeningHoursLine } from './OpeningHoursLine';
import { RatingBlock } from './RatingBlock';
import { ReviewList } from './ReviewList';
import { useVenuePage } from './useVenuePage';
import { VenueMap } from './VenueMap';
import { venueText } from './venueText';
import {
  ATTACH_FALLBACK_ERROR,
  NOT_FOUND_TEXT,
  PENDING_BADGE,
  REPORT_BODY_DETAIL,
  REPORT_FALLBACK_ERROR,
  REPORT_SENT_NOTICE,
  REPORT_SIGN_IN_ERROR,
  VENUE_PHOTO_ALT,
  attachedNotice,
  hasText,
  pickerLimit,
  tradingLine,
  venuePosition,
} from './venueView';

/** The page's actions that open a sub-page, in their order. */
const SUBPAGE_ACTIONS: readonly { label: string; sub: VenueSubpage; tone: ButtonTone }[] = [
  { label: 'Check-in', sub: 'check-in', tone: 'primary' },
  { label: 'Viết đánh giá', sub: 'danh-gia', tone: 'primary' },
  { label: 'Góp ý cải tiến', sub: 'gop-y', tone: 'neutral' },
  { label: 'Tôi là chủ quán', sub: 'nhan-quyen', tone: 'neutral' },
];

export function VenueScreen() {
  const { slug } = useLocalSearchParams<{ slug?: string }>();
  const router = useRouter();
  const { signedIn } = useAuth();
  const { venue, setVenue, reviews, loading, error, setError, notice, setNotice } = useVenuePage(slug);
  const [venuePicks, setVenuePicks] = useState<PickedPhoto[]>([]);
  const [menuPicks, setMenuPicks] = useState<PickedPhoto[]>([]);

  const attachNewestPhoto = (list: PickedPhoto[], kind: PhotoKind) => {
    const setPicks = kind === 'menu' ? setMenuPicks : setVenuePicks;
    setPicks(list);
    const newest = list[list.length - 1];
    const held = venue;
    if (!newest || !held) return;
    void (async () => {
      try {
        await api.addVenuePhotos(held.id, [newest.mediaId], kind);
        setVenue(await api.venue(held.slug));
        setPicks([]);
        setNotice(attachedNotice(kind));
      } catch (failure) {
        setError(failureText(failure, ATTACH_FALLBACK_ERROR));
      }
    })();
  };

  const sendReport = async (held: VenueDetail) => {
    try {
      await api.report({ subjectType: 'venue', subjectId: held.id, reasonCode: 'misinformation', detail: REPORT_BODY_DETAIL });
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
  if (error !== null || !venue) {
    return (
      <View style={styles.page}>
        {error !== null ? <ErrorNotice message={error} /> : <Text style={venueText.body}>{NOT_FOUND_TEXT}</Text>}
      </View>
    );
  }

  const trading = tradingLine(venue.mobilityType);
  const position = venuePosition(venue);

  return (
    <ScrollView style={styles.scroll} contentContainerStyle={[styles.content, uiStyles.readable]} keyboardShouldPersistTaps="handled">
      <Text role="heading" style={styles.title}>
        {venue.name}
      </Text>
      {venue.status === 'published_limited' ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{PENDING_BADGE}</Text>
        </View>
      ) : null}
      <RatingBlock venue={venue} />
      {hasText(venue.addressText) ? <Text style={venueText.body}>{venue.addressText}</Text> : null}
      {trading ? <Text style={styles.trading}>{trading}</Text> : null}
      <OpeningHoursLine hours={venue.openingHours} />
      {hasText(venue.description) ? <Text style={venueText.body}>{venue.description}</Text> : null}

      {venue.photos.length > 0 ? (
        <PhotoGallery photos={venue.photos} alt={VENUE_PHOTO_ALT(venue.name)} thumbStyle={styles.landscape} />
      ) : null}

      {position ? <VenueMap name={venue.name} position={position} /> : null}
      <GoThere venue={venue} position={position} />

      <PhotoPicker
        purpose="venue_photo"
        upload={uploadPhotoFromUri}
        max={pickerLimit(venue.photos.length)}
        photos={venuePicks}
        onChange={(list) => attachNewestPhoto(list, 'photo')}
        label="Góp ảnh cho quán"
        hint="Ảnh hiển thị công khai cho mọi người. Hệ thống tự xoá dữ liệu vị trí trong ảnh."
      />

      <MenuSection venue={venue} />

      <PhotoPicker
        purpose="venue_photo"
        upload={uploadPhotoFromUri}
        max={pickerLimit(venue.menuPhotos.length)}
        photos={menuPicks}
        onChange={(list) => attachNewestPhoto(list, 'menu')}
        label="Chụp bảng thực đơn"
        hint="Chụp bảng menu treo ở quán là cách nhanh nhất để mọi người biết quán bán gì, giá bao nhiêu."
      />

      {notice ? <SuccessNotice>{notice}</SuccessNotice> : null}

      <View style={styles.actions}>
        {SUBPAGE_ACTIONS.map(({ label, sub, tone }) => (
          <PrimaryButton key={sub} label={label} tone={tone} onPress={() => router.push(venuePath(venue.slug, sub))} />
        ))}
        <Pressable accessibilityRole="button" onPress={() => reportVenue(venue)} style={styles.reportButton}>
          <Text style={styles.reportText}>Báo thông tin sai/trùng</Text>
        </Pressable>
      </View>

      <ReviewList reviews={reviews} onOpen={(reviewId) => router.push(reviewPath(reviewId))} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: SURFACE_COLOR },
  page: { flex: 1, padding: 16, backgroundColor: SURFACE_COLOR },
  scroll: { flex: 1, backgroundColor: SURFACE_COLOR },
  content: { padding: 16, paddingBottom: 48, gap: 12 },
  title: { fontSize: 26, lineHeight: 32, fontWeight: '800', color: INK_COLOR },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: PENDING_BACKGROUND_COLOR,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeText: { color: PENDING_TEXT_COLOR, fontSize: 13, fontWeight: '700' },
  trading: { color: BRAND_TEXT_COLOR, fontWeight: '600' },
  landscape: { width: 148, height: 111 },
  actions: { gap: 10, marginTop: 4 },
  reportButton: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 8 },
  reportText: { color: DANGER_COLOR, fontWeight: '600' },
});
