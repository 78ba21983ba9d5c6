import { Link } from 'expo-router';
import { useCallback, useState } from 'react';
import { Text } from 'react-native';

import {
  AreaFilter,
  Card,
  DuplicateList,
  ListStatus,
  ModeratorGate,
  MoreButton,
  PersonSummary,
  VenueDecisions,
  VenueFacts,
  areaKey,
  useQueue,
} from '@/screens/shared/console';
import { api, type ModerationArea, type ModerationVenueItem } from '@/service';
import { moderationVenuePath } from '@/shell/routeTable';
import { ErrorNotice, PrimaryButton, Screen, SectionTitle, SuccessNotice, uiStyles } from '@/ui';

export const NEW_VENUES_FALLBACK = 'Không tải được quán mới.';
export const NO_NEW_VENUES_TEXT = 'Không có quán mới nào đang chờ duyệt.';

const keyOf = (item: ModerationVenueItem) => item.venue.id;

export function NewVenuesScreen() {
  return (
    <ModeratorGate>
      <NewVenues />
    </ModeratorGate>
  );
}

function NewVenues() {
  const [area, setArea] = useState<ModerationArea | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [alert, setAlert] = useState<string | null>(null);
  const read = useCallback((cursor: string | null) => api.moderationVenues(area ?? undefined, cursor), [area]);
  const queue = useQueue(read, areaKey(area), keyOf, NEW_VENUES_FALLBACK);

  return (
    <Screen>
      <SectionTitle>Quán mới chờ duyệt</SectionTitle>
      <Text style={uiStyles.hint}>Cũ nhất trước. Quán đang chờ chỉ hiện với nhãn “Đang chờ kiểm duyệt”.</Text>
      <AreaFilter onChange={setArea} />
      {notice ? <SuccessNotice>{notice}</SuccessNotice> : null}
      <ErrorNotice message={alert ?? queue.message} />
      <ListStatus queue={queue} noun="quán mới đang chờ" empty={NO_NEW_VENUES_TEXT} />
      {queue.items.map((item) => (
        <Card key={item.venue.id} label={item.venue.name}>
          <Text role="heading" aria-level={3} style={uiStyles.label}>
            {item.venue.name}
          </Text>
          <VenueFacts venue={item.venue} map="on demand" />
          <DuplicateList duplicates={item.duplicates} />
          <PersonSummary title="Người thêm" user={item.creator} />
          <Link href={moderationVenuePath(item.venue.id)} push style={uiStyles.link}>
            {`Sửa, gộp hoặc xem lịch sử của ${item.venue.name}`}
          </Link>
          <VenueDecisions
            venue={item.venue}
            onDecided={(text) => {
              setAlert(null);
              setNotice(text);
              queue.remove(item.venue.id);
            }}
            onStale={(message) => {
              setNotice(null);
              setAlert(message);
              queue.reload();
            }}
          />
        </Card>
      ))}
      <MoreButton queue={queue} />
      <PrimaryButton
        label="Tải lại"
        tone="neutral"
        onPress={() => {
          setAlert(null);
          queue.reload();
        }}
      />
    </Screen>
  );
}
