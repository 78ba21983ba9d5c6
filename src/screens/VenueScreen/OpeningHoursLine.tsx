import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { openStatusAt, type OpenState } from '@/domain';
import type { VenueDetail } from '@/service';
import { DANGER_COLOR, PENDING_TEXT_COLOR, SUCCESS_TEXT_COLOR } from '@/ui';

import { weekHoursText } from '@/screens/shared/weekHours';

import { OPEN_STATE_TEXT, nextChangeText, todayHoursText } from './hoursView';
import { venueText } from './venueText';

/** How often the page looks at the clock again, so that a page left open turns "Sắp đóng cửa" in time. */
const CLOCK_TICK_MS = 30_000;

function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

const STATE_COLORS: Readonly<Record<OpenState, string>> = {
  open: SUCCESS_TEXT_COLOR,
  closing_soon: PENDING_TEXT_COLOR,
  closed: DANGER_COLOR,
};

/** Today's hours and whether the venue is open, in Vietnam's time, then the whole week; nothing at all for a venue without hours. */
export function OpeningHoursLine({ hours }: { hours: VenueDetail['openingHours'] }) {
  const now = useNow();
  const status = openStatusAt(hours, now);
  if (!status) return null;
  const next = nextChangeText(status, now);
  return (
    <View style={styles.block}>
      <Text style={venueText.body}>{todayHoursText(status.todayWindows)}</Text>
      <Text style={venueText.body}>
        <Text style={[styles.state, { color: STATE_COLORS[status.state] }]}>{OPEN_STATE_TEXT[status.state]}</Text>
        {next ? ` · ${next}` : null}
      </Text>
      <Text style={venueText.small}>Giờ mở cửa: {weekHoursText(hours)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 2 },
  state: { fontWeight: '700' },
});
