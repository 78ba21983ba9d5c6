/*
 * Lists the venues waiting for a moderator's decision, one card per queue item, once the gate
 * renders its child. The queue state comes from a shared hook that is fed a page reader, a key
 * function and a fallback text. Each card's decision controls report back into that same state,
 * whose items drive the list.
 */
import { Link } from 'expo-router';
import { Text } from 'react-native';

import {
  Card,
  DecisionQueueScreen,
  DuplicateList,
  ModeratorGate,
  PersonSummary,
  VenueDecisions,
  VenueFacts,
  useDecisionQueue,
} from '@/screens/shared/console';
import { api, type ModerationArea, type ModerationVenueItem } from '@/service';
import { moderationVenuePath } from '@/shell/routeTable';
import { uiStyles } from '@/ui';

export const NEW_VENUES_FALLBACK = 'Không tải được quán mới.';
export const NO_NEW_VENUES_TEXT = 'Không có quán mới nào đang chờ duyệt.';

/**
 * Must give the same id that is passed to state.decided below, because a decision names its queue
 * item by that id.
 */
const keyOf = (item: ModerationVenueItem) => item.venue.id;
const read = (area: ModerationArea | undefined, cursor: string | null) => api.moderationVenues(area, cursor);

export function NewVenuesScreen() {
  return (
    <ModeratorGate>
      <NewVenues />
    </ModeratorGate>
  );
}

/**
 * Kept apart from NewVenuesScreen so that the queue hook mounts only when ModeratorGate renders
 * its children.
 */
function NewVenues() {
  const state = useDecisionQueue(read, keyOf, NEW_VENUES_FALLBACK);
  return (
    <DecisionQueueScreen
      title="Quán mới chờ duyệt"
      hint="Cũ nhất trước. Quán đang chờ chỉ hiện với nhãn “Đang chờ kiểm duyệt”."
      noun="quán mới đang chờ"
      empty={NO_NEW_VENUES_TEXT}
      state={state}
    >
      {state.queue.items.map((item) => (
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
          <VenueDecisions venue={item.venue} onDecided={(text) => state.decided(item.venue.id, text)} onStale={state.stale} />
        </Card>
      ))}
    </DecisionQueueScreen>
  );
}
