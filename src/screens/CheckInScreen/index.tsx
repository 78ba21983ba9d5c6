import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Text } from 'react-native';

import { location } from '@/platform/location';
import { api, type CheckInRequest, type CheckInResult } from '@/service';
import { KEY_PREFIXES } from '@/service/request';
import { useScreenAction, useSubmissionKey, useVenueBySlug } from '@/screens/shared';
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
  // Kept while the same check-in is pressed again; a new position is a new check-in.
  const checkInKey = useSubmissionKey(KEY_PREFIXES.checkIn);

  const checkIn = (withLocation: boolean) => {
    if (!venue) return;
    const venueId = venue.id;
    const send = (body: CheckInRequest) =>
      checkInKey.send({ venueId, body }, (idempotencyKey) => api.checkIn(venueId, body, { idempotencyKey }));
    return action.run(async () => {
      if (withLocation) {
        const { status } = await location.requestForegroundPermission();
        if (status !== 'granted') {
          action.setMessage(PERMISSION_DENIED_TEXT);
          return;
        }
        const fix = await location.getCurrentPosition();
        setResult(await send(locationBody(fix)));
      } else {
        setResult(await send(SELF_DECLARED_BODY));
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
