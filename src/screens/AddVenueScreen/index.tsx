import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { location } from '@/platform/location';
import { api } from '@/service';
import { venuePath } from '@/shell/routeTable';
import { KEY_PREFIXES } from '@/service/request';
import { runScreenAction, useSubmissionKey } from '@/screens/shared';
import {
  AuthGate,
  ChoiceChips,
  ErrorNotice,
  Field,
  HoursField,
  PrimaryButton,
  Screen,
  SectionTitle,
  SuccessNotice,
  uiStyles,
} from '@/ui';

import {
  ADD_VENUE_FALLBACK,
  EVIDENCE_MAX,
  HOURS_HINT,
  LOCATION_FAILED_TEXT,
  MOBILITY_CHOICES,
  NAME_MAX,
  PERMISSION_DENIED_TEXT,
  VENUE_TYPE_CHOICES,
  candidateLabel,
  coordinateText,
  duplicateAnswered,
  duplicateCandidatesOf,
  editForm,
  initialAddVenueState,
  isFormValid,
  newVenueBody,
  type AddVenueForm,
} from './addVenueForm';

export function AddVenueScreen() {
  const router = useRouter();
  const [state, setState] = useState(initialAddVenueState);
  const [submitting, setSubmitting] = useState(false);
  const [locating, setLocating] = useState(false);
  // One slot for the failures of both the submission and the position fix.
  const [message, setMessage] = useState<string | null>(null);
  const [createdSlug, setCreatedSlug] = useState<string | null>(null);
  // The confirmed retry carries the confirmation in its body, so it goes under a key of its own.
  const venueKey = useSubmissionKey(KEY_PREFIXES.createVenue);

  const { form, candidates } = state;
  const valid = isFormValid(form);
  const edit = (change: Partial<AddVenueForm>) => setState((s) => editForm(s, change));

  const submit = (confirmNotDuplicate: boolean) => {
    const body = newVenueBody(form, confirmNotDuplicate);
    if (!body) return;
    return runScreenAction(
      { setBusy: setSubmitting, setMessage },
      async () => {
        try {
          const created = await venueKey.send({ body }, (idempotencyKey) => api.createVenue(body, { idempotencyKey }));
          setState((s) => ({ ...s, candidates: [] }));
          setCreatedSlug(created.slug);
        } catch (failure) {
          const found = duplicateCandidatesOf(failure);
          if (found === null) throw failure;
          setState((s) => duplicateAnswered(s, body, found));
        }
      },
      ADD_VENUE_FALLBACK,
    );
  };

  const useCurrentLocation = () =>
    runScreenAction(
      { setBusy: setLocating, setMessage },
      async () => {
        try {
          const { status } = await location.requestForegroundPermission();
          if (status !== 'granted') {
            setMessage(PERMISSION_DENIED_TEXT);
            return;
          }
          const fix = await location.getCurrentPosition();
          edit({ lngText: coordinateText(fix.longitude), latText: coordinateText(fix.latitude) });
        } catch {
          // Whatever went wrong, the user can retry or type the position.
          setMessage(LOCATION_FAILED_TEXT);
        }
      },
      LOCATION_FAILED_TEXT,
    );

  return (
    <AuthGate>
      <Screen>
        <SectionTitle>Thêm một quán có thật</SectionTitle>
        <Text style={uiStyles.body}>
          Người thêm địa điểm không tự động có quyền chủ quán. Hệ thống sẽ kiểm tra quán trùng trước khi tạo.
        </Text>
        {createdSlug !== null ? (
          <>
            <SuccessNotice>Đã gửi quán tới hàng đợi kiểm duyệt.</SuccessNotice>
            <PrimaryButton label="Xem quán" onPress={() => router.replace(venuePath(createdSlug))} />
          </>
        ) : (
          <>
            <Field label="Tên quán" value={form.name} onChangeText={(name) => edit({ name })} maxLength={NAME_MAX} />
            <Text style={uiStyles.label}>Loại hình</Text>
            <ChoiceChips
              label="Loại hình"
              values={VENUE_TYPE_CHOICES}
              value={form.venueType}
              onChange={(v) => edit({ venueType: v as AddVenueForm['venueType'] })}
            />
            <Text style={uiStyles.label}>Hình thức hoạt động</Text>
            <ChoiceChips
              label="Hình thức hoạt động"
              values={MOBILITY_CHOICES}
              value={form.mobilityType}
              onChange={(v) => edit({ mobilityType: v as AddVenueForm['mobilityType'] })}
            />
            <HoursField value={form.hours} onChange={(hours) => edit({ hours })} hint={HOURS_HINT} />
            <PrimaryButton label="Dùng vị trí hiện tại" tone="neutral" busy={locating} onPress={useCurrentLocation} />
            <View style={styles.coordinates}>
              <View style={styles.coordinate}>
                <Field
                  label="Kinh độ"
                  value={form.lngText}
                  onChangeText={(lngText) => edit({ lngText })}
                  keyboardType="decimal-pad"
                />
              </View>
              <View style={styles.coordinate}>
                <Field
                  label="Vĩ độ"
                  value={form.latText}
                  onChangeText={(latText) => edit({ latText })}
                  keyboardType="decimal-pad"
                />
              </View>
            </View>
            <Field
              label="Bằng chứng hiện diện"
              value={form.evidence}
              onChangeText={(evidence) => edit({ evidence })}
              multiline
              maxLength={EVIDENCE_MAX}
              hint="Mô tả biển hiệu, vị trí trong ngõ hoặc giờ bán để moderator xác minh."
            />
            {candidates.length > 0 ? (
              <>
                <ErrorNotice message="Có quán tương tự gần vị trí này. Hãy kiểm tra trước khi xác nhận tạo quán khác." />
                {candidates.map((candidate) => (
                  <PrimaryButton
                    key={candidate.id}
                    label={candidateLabel(candidate)}
                    tone="neutral"
                    onPress={() => router.push(venuePath(candidate.slug))}
                  />
                ))}
                <PrimaryButton
                  label="Đây là quán khác, vẫn tạo"
                  busy={submitting}
                  disabled={!valid}
                  onPress={() => submit(true)}
                />
              </>
            ) : null}
            <ErrorNotice message={message} />
            <PrimaryButton
              label="Gửi quán để kiểm duyệt"
              busy={submitting}
              disabled={!valid}
              onPress={() => submit(false)}
            />
          </>
        )}
      </Screen>
    </AuthGate>
  );
}

const styles = StyleSheet.create({
  coordinates: { flexDirection: 'row', gap: 12 },
  coordinate: { flex: 1 },
});
