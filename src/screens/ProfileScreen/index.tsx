import { Link } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '@/service';
import { useAuth } from '@/session';
import { readInScope, useSessionScope } from '@/screens/shared';
import { activityPath, moderationPath } from '@/shell/routeTable';
import {
  AuthGate,
  BRAND_COLOR,
  BRAND_TINT_COLOR,
  DIVIDER_COLOR,
  ErrorNotice,
  INK_COLOR,
  PrimaryButton,
  Screen,
  SectionTitle,
  Spinner,
  failureText,
  uiStyles,
} from '@/ui';

import {
  NO_HISTORY_TEXT,
  PROFILE_FALLBACK,
  componentBars,
  countsLine,
  formatScore,
  formulaLine,
  handleLine,
  historyLine,
  loadAccount,
  profileTitle,
  starsLine,
  type AccountData,
} from './profileView';

export function ProfileScreen() {
  const { signedIn, subject } = useAuth();
  const [data, setData] = useState<AccountData | null>(null);
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const current = useSessionScope(signedIn, {
    clear: () => {
      setData(null);
      setMessage(null);
      setLoading(false);
    },
    load: () => void load(),
    followSession: true,
  });

  const load = useCallback(async () => {
    if (!signedIn) return;
    setLoading(true);
    setMessage(null);
    const stillCurrent = await readInScope(
      current,
      () => loadAccount(api),
      setData,
      (failure) => setMessage(failureText(failure, PROFILE_FALLBACK)),
    );
    if (stillCurrent) setLoading(false);
  }, [signedIn, current]);

  return (
    <AuthGate>
      <Screen>
        {loading ? <Spinner /> : null}
        <ErrorNotice message={message} />
        {data ? <AccountView data={data} subject={subject} /> : null}
        <View style={styles.links}>
          <Link href="/quan-cua-toi" push style={uiStyles.link}>
            Quán của tôi
          </Link>
          <Link href="/them-quan" push style={uiStyles.link}>
            Thêm quán mới
          </Link>
          <Link href="/cai-dat" push style={uiStyles.link}>
            Cài đặt và quyền riêng tư
          </Link>
          <Link href={activityPath()} push style={uiStyles.link}>
            Hoạt động của tôi
          </Link>
          {data?.profile.isModerator ? (
            <Link href={moderationPath()} push style={uiStyles.link}>
              Kiểm duyệt
            </Link>
          ) : null}
        </View>
        <PrimaryButton label="Tải lại" tone="neutral" onPress={() => void load()} />
      </Screen>
    </AuthGate>
  );
}

function AccountView({ data: { profile, reputation, history }, subject }: { data: AccountData; subject: string | null }) {
  return (
    <>
      <SectionTitle>{profileTitle(profile)}</SectionTitle>
      <Text style={uiStyles.hint}>{handleLine(profile, subject)}</Text>
      {profile.bio ? <Text style={uiStyles.body}>{profile.bio}</Text> : null}

      <View style={styles.panel}>
        <Text style={styles.score}>{formatScore(reputation.score)} điểm</Text>
        <Text style={uiStyles.body}>{starsLine(reputation)}</Text>
        <Text style={uiStyles.hint}>{countsLine(reputation)}</Text>
      </View>

      <SectionTitle>Điểm được tính thế nào?</SectionTitle>
      <View style={styles.bars}>
        {componentBars(reputation.components).map((bar) => (
          <View key={bar.key} style={styles.component}>
            <Text style={uiStyles.label}>{bar.text}</Text>
            <View
              accessibilityRole="progressbar"
              accessibilityLabel={bar.label}
              accessibilityValue={{ min: 0, max: 100, now: bar.fill }}
              style={styles.track}
            >
              <View testID={`bar-${bar.key}`} style={[styles.fill, { width: `${bar.fill}%` }]} />
            </View>
          </View>
        ))}
      </View>
      <Text style={uiStyles.hint}>{formulaLine(reputation)}</Text>

      <SectionTitle>Lịch sử gần đây</SectionTitle>
      {history.length === 0 ? (
        <Text style={uiStyles.hint}>{NO_HISTORY_TEXT}</Text>
      ) : (
        history.map((snapshot, i) => (
          <Text key={`${snapshot.date}-${i}`} style={uiStyles.body}>
            {historyLine(snapshot)}
          </Text>
        ))
      )}
    </>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: BRAND_TINT_COLOR, borderColor: '#fed7aa', borderWidth: 1, borderRadius: 12, padding: 16, gap: 4 },
  score: { fontSize: 34, fontWeight: '800', color: INK_COLOR },
  bars: { gap: 12 },
  component: { gap: 6 },
  track: { height: 12, borderRadius: 6, backgroundColor: DIVIDER_COLOR, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 6, backgroundColor: BRAND_COLOR },
  links: { gap: 12 },
});
