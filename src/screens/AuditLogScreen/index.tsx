import { useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';
import { Text, View } from 'react-native';

import { AuditEntryView, Card, ListStatus, ModeratorGate, MoreButton, consoleStyles, useQueue } from '@/screens/shared/console';
import { api, type AuditEntry, type AuditFilter } from '@/service';
import { ChoiceChips, ErrorNotice, Field, PrimaryButton, Screen, SectionTitle, uiStyles } from '@/ui';

import {
  ACTION_CHOICES,
  AUDIT_FALLBACK,
  NO_ENTRIES_TEXT,
  NO_FILTER,
  SUBJECT_CHOICES,
  auditFilter,
  filterKey,
  type AuditFilterForm,
} from './auditFilter';

const keyOf = (entry: AuditEntry) => entry.id;
const ID_MAX = 100;

export function AuditLogScreen() {
  return (
    <ModeratorGate>
      <AuditLog />
    </ModeratorGate>
  );
}

function AuditLog() {
  // A link may open the log already filtered to one subject.
  const params = useLocalSearchParams<{ subjectType?: string; subjectId?: string }>();
  const [form, setForm] = useState<AuditFilterForm>({
    ...NO_FILTER,
    subjectType: typeof params.subjectType === 'string' ? params.subjectType : '',
    subjectId: typeof params.subjectId === 'string' ? params.subjectId : '',
  });
  const [filter, setFilter] = useState<AuditFilter>(() => auditFilter(form));
  const read = useCallback((cursor: string | null) => api.moderationAudit(filter, cursor), [filter]);
  const queue = useQueue(read, filterKey(filter), keyOf, AUDIT_FALLBACK);

  // Chips apply at once; the typed ids on "Lọc".
  const choose = (name: 'subjectType' | 'action') => (value: string) => {
    const next = { ...form, [name]: value };
    setForm(next);
    setFilter(auditFilter(next));
  };

  return (
    <Screen>
      <SectionTitle>Nhật ký kiểm duyệt</SectionTitle>
      <Text style={uiStyles.hint}>Mọi thao tác của người kiểm duyệt, mới nhất trước. Nhật ký không sửa hay xóa được.</Text>
      <Text style={uiStyles.label}>Đối tượng</Text>
      <ChoiceChips label="Đối tượng" values={SUBJECT_CHOICES} value={form.subjectType} onChange={choose('subjectType')} />
      <Text style={uiStyles.label}>Hành động</Text>
      <ChoiceChips label="Hành động" values={ACTION_CHOICES} value={form.action} onChange={choose('action')} />
      <View style={consoleStyles.row}>
        <View style={consoleStyles.grow}>
          <Field
            label="Mã đối tượng"
            value={form.subjectId}
            onChangeText={(subjectId) => setForm((f) => ({ ...f, subjectId }))}
            maxLength={ID_MAX}
            autoCapitalize="none"
            autoCorrect={false}
          />
        </View>
        <View style={consoleStyles.grow}>
          <Field
            label="Mã người kiểm duyệt"
            value={form.actorId}
            onChangeText={(actorId) => setForm((f) => ({ ...f, actorId }))}
            maxLength={ID_MAX}
            autoCapitalize="none"
            autoCorrect={false}
          />
        </View>
      </View>
      <PrimaryButton label="Lọc" tone="neutral" onPress={() => setFilter(auditFilter(form))} />
      <ErrorNotice message={queue.message} />
      <ListStatus queue={queue} noun="mục" empty={NO_ENTRIES_TEXT} />
      {queue.items.map((entry) => (
        <Card key={entry.id}>
          <AuditEntryView entry={entry} />
        </Card>
      ))}
      <MoreButton queue={queue} />
      <PrimaryButton label="Tải lại" tone="neutral" onPress={queue.reload} />
    </Screen>
  );
}
