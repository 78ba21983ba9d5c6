import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api, type ManagedVenue } from '@/service';
import { useAuth } from '@/session';
import { managedVenuePath, venuePath } from '@/shell/routeTable';
import { readInScope, useSessionScope } from '@/screens/shared';
import {
  AuthGate,
  DIVIDER_COLOR,
  ErrorNotice,
  PRESSED_SURFACE_COLOR,
  PrimaryButton,
  Screen,
  SectionTitle,
  Spinner,
  failureText,
  uiStyles,
} from '@/ui';

import { MANAGED_VENUES_FALLBACK, NO_MANAGED_VENUES_TEXT, managedVenueLine, showsNoVenues } from './managedVenuesView';

export function ManagedVenuesScreen() {
  const router = useRouter();
  const { signedIn } = useAuth();
  const [venues, setVenues] = useState<ManagedVenue[]>([]);
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);

  // The list does not follow the session, except that a sign-out takes the last user's venues away.
  const current = useSessionScope(signedIn, {
    clear: () => {
      setVenues([]);
      setMessage(null);
      setLoading(false);
    },
    load: () => void load(),
  });

  const load = useCallback(async () => {
    setLoading(true);
    setMessage(null);
    const stillCurrent = await readInScope(
      current,
      () => api.managedVenues(),
      (answer) => setVenues(answer.venues),
      (failure) => setMessage(failureText(failure, MANAGED_VENUES_FALLBACK)),
    );
    if (stillCurrent) setLoading(false);
  }, [current]);

  return (
    <AuthGate>
      <Screen>
        <SectionTitle>Quán của tôi</SectionTitle>
        {loading ? <Spinner /> : null}
        <ErrorNotice message={message} />
        {showsNoVenues(loading, venues) ? <Text style={uiStyles.body}>{NO_MANAGED_VENUES_TEXT}</Text> : null}
        {venues.map((venue) => (
          <View key={venue.venueId} style={styles.card}>
            <Text style={uiStyles.label}>{venue.name}</Text>
            <Text style={uiStyles.hint}>{managedVenueLine(venue)}</Text>
            <PrimaryButton label="Mở trang quán" onPress={() => router.push(venuePath(venue.slug))} />
            <PrimaryButton
              label="Sửa quán và trả lời góp ý"
              tone="neutral"
              onPress={() => router.push(managedVenuePath(venue.venueId))}
            />
          </View>
        ))}
        <PrimaryButton label="Tải lại" tone="neutral" onPress={() => void load()} />
      </Screen>
    </AuthGate>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderColor: DIVIDER_COLOR, borderRadius: 12, padding: 14, gap: 8, backgroundColor: PRESSED_SURFACE_COLOR },
});
