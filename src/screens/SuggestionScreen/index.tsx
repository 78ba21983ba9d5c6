import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Text } from 'react-native';

import { api, type SuggestionRecord } from '@/service';
import { KEY_PREFIXES } from '@/service/request';
import { useScreenAction, useSubmissionKey, useVenueBySlug } from '@/screens/shared';
import {
  AuthGate,
  ChoiceChips,
  ErrorNotice,
  Field,
  PrimaryButton,
  Screen,
  SectionTitle,
  SuccessNotice,
  uiStyles,
} from '@/ui';

import {
  IMPACT_CHOICES,
  SUGGESTION_FALLBACK,
  TEXT_MAX,
  TOPIC_CHOICES,
  initialSuggestionForm,
  sentText,
  suggestionBody,
  suggestionTitle,
  textsLongEnough,
  type SuggestionForm,
} from './suggestionForm';

export function SuggestionScreen() {
  const { slug } = useLocalSearchParams<{ slug: string }>();
  const action = useScreenAction();
  const venue = useVenueBySlug(slug, action.setMessage);
  const [form, setForm] = useState(initialSuggestionForm);
  const [result, setResult] = useState<SuggestionRecord | null>(null);
  const sendKey = useSubmissionKey(KEY_PREFIXES.createSuggestion);
  const edit = (change: Partial<SuggestionForm>) => setForm((f) => ({ ...f, ...change }));

  const send = () => {
    if (!venue) return;
    const venueId = venue.id;
    const body = suggestionBody(form);
    return action.run(async () => {
      setResult(await sendKey.send({ venueId, body }, (idempotencyKey) => api.createSuggestion(venueId, body, { idempotencyKey })));
    }, SUGGESTION_FALLBACK);
  };

  return (
    <AuthGate>
      <Screen>
        <SectionTitle>{suggestionTitle(venue?.name)}</SectionTitle>
        <Text style={uiStyles.body}>
          Góp ý tách biệt với đánh giá và mặc định chỉ bạn, phía quán và moderator xem được.
        </Text>
        {result ? (
          <SuccessNotice>{sentText(result)}</SuccessNotice>
        ) : (
          <>
            <Text style={uiStyles.label}>Chủ đề</Text>
            <ChoiceChips
              label="Chủ đề"
              values={TOPIC_CHOICES}
              value={form.category}
              onChange={(v) => edit({ category: v as SuggestionForm['category'] })}
            />
            <Field
              label="Hiện trạng"
              value={form.currentState}
              onChangeText={(currentState) => edit({ currentState })}
              multiline
              maxLength={TEXT_MAX}
            />
            <Field
              label="Đề xuất cải tiến"
              value={form.proposal}
              onChangeText={(proposal) => edit({ proposal })}
              multiline
              maxLength={TEXT_MAX}
            />
            <Text style={uiStyles.label}>Mức ảnh hưởng</Text>
            <ChoiceChips
              label="Mức ảnh hưởng"
              values={IMPACT_CHOICES}
              value={form.impactLevel}
              onChange={(v) => edit({ impactLevel: v as SuggestionForm['impactLevel'] })}
            />
            <ErrorNotice message={action.message} />
            <PrimaryButton
              label="Gửi góp ý riêng tư"
              busy={action.busy}
              disabled={!venue || !textsLongEnough(form)}
              onPress={send}
            />
          </>
        )}
      </Screen>
    </AuthGate>
  );
}
