import { Link } from 'expo-router';
import { useCallback, useState } from 'react';
import { Text } from 'react-native';

import { Card, ListStatus, MoreButton, useQueue } from '@/screens/shared/console';
import { api } from '@/service';
import { AuthGate, ChoiceChips, ErrorNotice, PrimaryButton, Screen, SectionTitle, uiStyles } from '@/ui';

import { ACTIVITY_FALLBACK, ACTIVITY_KINDS, activityRow, readActivity, type ActivityKind, type ActivityRecords } from './activityView';

export function ActivityScreen() {
  return (
    <AuthGate>
      <Activity />
    </AuthGate>
  );
}

// Inside the gate: a sign-out unmounts it, so nothing of one user stays for the next.
function Activity() {
  const [kind, setKind] = useState<ActivityKind>('venues');
  return (
    <Screen>
      <SectionTitle>Hoạt động của tôi</SectionTitle>
      <Text style={uiStyles.hint}>Chỉ bạn thấy trang này. Mới nhất trước.</Text>
      <ChoiceChips label="Loại hoạt động" values={ACTIVITY_KINDS} value={kind} onChange={(v) => setKind(v as ActivityKind)} />
      {/* One list per kind: rows of one kind never meet the drawing of another. */}
      <ActivityList key={kind} kind={kind} />
    </Screen>
  );
}

function ActivityList<K extends ActivityKind>({ kind }: { kind: K }) {
  const read = useCallback((cursor: string | null) => readActivity(api, kind, cursor), [kind]);
  const keyOf = useCallback((item: ActivityRecords[K]) => activityRow(kind, item).key, [kind]);
  const queue = useQueue(read, kind, keyOf, ACTIVITY_FALLBACK);
  const shown = ACTIVITY_KINDS.find((k) => k.value === kind) ?? ACTIVITY_KINDS[0];

  return (
    <>
      <ErrorNotice message={queue.message} />
      <ListStatus queue={queue} noun={shown.noun} empty={shown.empty} />
      {queue.items.map((item) => {
        const row = activityRow(kind, item);
        return (
          <Card key={row.key} label={row.title}>
            <Text role="heading" aria-level={3} style={uiStyles.label}>
              {row.title}
            </Text>
            {row.lines.map((line, i) => (
              <Text key={`${i}-${line}`} style={uiStyles.body}>
                {line}
              </Text>
            ))}
            {row.link ? (
              <Link href={row.link.href} push style={uiStyles.link}>
                {row.link.label}
              </Link>
            ) : null}
          </Card>
        );
      })}
      <MoreButton queue={queue} />
      <PrimaryButton label="Tải lại" tone="neutral" onPress={queue.reload} />
    </>
  );
}
