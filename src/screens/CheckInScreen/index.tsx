import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Text } from 'react-native';

import { location } from '@/platform/location';
import { api, type CheckInResult } from '@/service';
import { useScreenAction, useVenueBySlug } from '@/screens/shared';
import { AuthGate, ErrorNotice, PrimaryButton, Screen, SectionTitle, SuccessNotice, uiStyles } from '@/ui';

import {
  CHECK_IN_FALLBACK,
  PERMISSION_DENIED_TEXT,
  SELF_DECLARED_BODY,
  checkInTitle,
  locationBody,
  resultText,
} from './checkInModel';

export function CheckInScreen() {
  const { slug } = useLocalSearchParams<{ slug: string }>();
  const action = useScreenAction();
  const venue = useVenueBySlug(slug, action.setMessage);
  const [result, setResult] = useState<CheckInResult | null>(null);

  const checkIn = (withLocation: boolean) => {
    if (!venue) return;
    return action.run(async () => {
      if (withLocation) {
        const { status } = await location.requestForegroundPermission();
        if (status !== 'granted') {
          action.setMessage(PERMISSION_DENIED_TEXT);
          return;
        }
        const fix = await location.getCurrentPosition();
        setResult(await api.checkIn(venue.id, locationBody(fix)));
      } else {
        setResult(await api.checkIn(venue.id, SELF_DECLARED_BODY));
      }
    }, CHECK_IN_FALLBACK);
  };

  return (
    <AuthGate>
      <Screen>
        <SectionTitle>{checkInTitle(venue?.name)}</SectionTitle>
        <Text style={uiStyles.body}>
          Tọa độ chỉ được dùng tức thời để tính khoảng cách. API không lưu vị trí chính xác của bạn.
        </Text>
        {result ? <SuccessNotice>{resultText(result)}</SuccessNotice> : null}
        <ErrorNotice message={action.message} />
        <PrimaryButton
          label="Xác minh bằng vị trí hiện tại"
          disabled={!venue}
          busy={action.busy}
          onPress={() => checkIn(true)}
        />
        <PrimaryButton
          label="Tôi đã đến — không gửi vị trí"
          tone="neutral"
          disabled={!venue}
          busy={action.busy}
          onPress={() => checkIn(false)}
        />
      </Screen>
    </AuthGate>
  );
}
