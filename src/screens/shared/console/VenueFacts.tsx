import { Link } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatDateVi } from '@/platform/format';
import { MOBILITY_CHOICES, VENUE_TYPE_CHOICES } from '@/screens/AddVenueScreen/addVenueForm';
// The venue page's own still map, so both draw a venue alike.
import { VenueMap } from '@/screens/VenueScreen/VenueMap';
import type { ModerationVenue, DuplicateCandidate, VenuePhoto } from '@/service';
import { moderationVenuePath, venuePath } from '@/shell/routeTable';
import { PhotoGallery, PrimaryButton, uiStyles } from '@/ui';

import { VENUE_STATUS_LABELS, labelOf } from '../labels';
import { weekHoursText } from '../weekHours';
import { consoleStyles } from './parts';


const choiceLabel = (choices: readonly { value: string; label: string }[], value: string | undefined) =>
  choices.find((c) => c.value === value)?.label ?? value ?? '—';

/** The facts of a venue as a moderator checks them: what it says it is, where, and why it is believed. */
export function venueFactLines(venue: ModerationVenue): string[] {
  const position =
    typeof venue.lng === 'number' && typeof venue.lat === 'number'
      ? `Vị trí: ${venue.lat.toFixed(5)}, ${venue.lng.toFixed(5)}`
      : 'Vị trí: chưa có';
  return [
    `Trạng thái: ${labelOf(VENUE_STATUS_LABELS, venue.status)}`,
    ...(venue.rejectionReason ? [`Lý do từ chối (người tạo quán thấy): ${venue.rejectionReason}`] : []),
    ...(venue.statusReason ? [`Lý do ẩn hoặc đóng cửa: ${venue.statusReason}`] : []),
    ...(venue.mergedInto ? [`Đã gộp vào: ${venue.mergedInto.name}`] : []),
    `Loại quán: ${choiceLabel(VENUE_TYPE_CHOICES, venue.venueType)} · Cách bán: ${choiceLabel(MOBILITY_CHOICES, venue.mobilityType)}`,
    position,
    `Địa chỉ: ${venue.addressText || 'chưa có'}`,
    `Giờ mở cửa: ${weekHoursText(venue.openingHours) ?? 'chưa có'}`,
    `Mô tả: ${venue.description || 'chưa có'}`,
    `Bằng chứng có mặt: ${venue.presenceEvidence || 'không có'}`,
    `Thêm ngày ${formatDateVi(venue.createdAt)} · sửa ngày ${formatDateVi(venue.updatedAt)}`,
  ];
}

/**
 * A venue under review. `map` "always" draws the small map at once; "on demand"
 * behind a button, so that a long queue does not open a map per item.
 */
export function VenueFacts({ venue, map }: { venue: ModerationVenue; map: 'always' | 'on demand' }) {
  const [mapShown, setMapShown] = useState(map === 'always');
  const located = typeof venue.lng === 'number' && typeof venue.lat === 'number';
  return (
    <View style={consoleStyles.lines}>
      {venueFactLines(venue).map((line) => (
        <Text key={line} style={uiStyles.body}>
          {line}
        </Text>
      ))}
      {/* Set apart from the lines of text, and from each other, so that a button never touches a title. */}
      <View style={styles.media}>
        {located && mapShown ? <VenueMap name={venue.name} position={[venue.lng as number, venue.lat as number]} /> : null}
        {located && !mapShown ? (
          <PrimaryButton label="Xem vị trí trên bản đồ" tone="neutral" onPress={() => setMapShown(true)} />
        ) : null}
        <Photos title="Ảnh quán" photos={venue.photos} name={venue.name} />
        <Photos title="Ảnh thực đơn" photos={venue.menuPhotos} name={venue.name} />
      </View>
    </View>
  );
}

function Photos({ title, photos, name }: { title: string; photos: VenuePhoto[]; name: string }) {
  if (photos.length === 0) return <Text style={uiStyles.hint}>{title}: chưa có</Text>;
  return (
    <View style={consoleStyles.lines}>
      <Text style={uiStyles.label}>
        {title} ({photos.length})
      </Text>
      <PhotoGallery photos={photos} alt={`${title} của ${name}`} thumbStyle={styles.thumb} />
    </View>
  );
}

/** The venues nearby that the duplicate check found, each openable in the console and as users see it. */
export function DuplicateList({
  duplicates,
  onMerge,
}: {
  duplicates: DuplicateCandidate[];
  onMerge?: (into: DuplicateCandidate) => void;
}) {
  if (duplicates.length === 0) return <Text style={uiStyles.hint}>Không thấy quán nào gần đó có thể trùng.</Text>;
  return (
    <View style={styles.duplicates}>
      <Text style={uiStyles.label}>Có thể trùng với</Text>
      {duplicates.map((d) => (
        <View key={d.id} style={styles.duplicate}>
          <Text style={uiStyles.body}>
            {d.name} · cách {Math.round(d.distanceMeters)} m
          </Text>
          <View style={consoleStyles.row}>
            <Link href={moderationVenuePath(d.id)} push style={uiStyles.link}>
              {`Kiểm duyệt ${d.name}`}
            </Link>
            <Link href={venuePath(d.slug)} push style={uiStyles.link}>
              {`Trang của ${d.name}`}
            </Link>
          </View>
          {onMerge ? <PrimaryButton label={`Gộp vào ${d.name}`} tone="neutral" onPress={() => onMerge(d)} /> : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  thumb: { width: 120, height: 90 },
  media: { gap: 10, marginTop: 6 },
  duplicates: { gap: 12 },
  duplicate: { gap: 6 },
});
