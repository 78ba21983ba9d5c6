import { Link } from 'expo-router';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ModeratorGate, settle, type LeftFlag } from '@/screens/shared/console';
import { api, type ModerationSummary } from '@/service';
import { moderationPath } from '@/shell/routeTable';
import { ErrorNotice, PrimaryButton, Screen, SectionTitle, Spinner, failureText, uiStyles } from '@/ui';

import { CONSOLE_LINKS, SUMMARY_FALLBACK, consoleLinkText } from './overview';

export function ModerationHomeScreen() {
  return (
    <ModeratorGate>
      <Overview />
    </ModeratorGate>
  );
}

function Overview() {
  const [summary, setSummary] = useState<ModerationSummary | null>(null);
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);

  const alive = useRef<LeftFlag>({ left: false });

  const fetchSummary = () =>
    settle(
      () => api.moderationSummary(),
      (answer) => {
        setSummary(answer);
        setLoading(false);
      },
      (failure) => {
        setMessage(failureText(failure, SUMMARY_FALLBACK));
        setLoading(false);
      },
      alive.current,
    );

  const reload = () => {
    setLoading(true);
    setMessage(null);
    void fetchSummary();
  };

  const start = useEffectEvent(() => void fetchSummary());
  useEffect(() => {
    const flag: LeftFlag = { left: false };
    alive.current = flag;
    start();
    return () => {
      flag.left = true;
    };
  }, []);

  return (
    <Screen>
      <SectionTitle>Bảng kiểm duyệt</SectionTitle>
      {loading ? <Spinner /> : null}
      <ErrorNotice message={message} />
      <View style={styles.links}>
        {CONSOLE_LINKS.map((link) => (
          <Link key={link.page} href={moderationPath(link.page)} push style={uiStyles.link}>
            {consoleLinkText(link, summary)}
          </Link>
        ))}
      </View>
      <PrimaryButton label="Tải lại" tone="neutral" onPress={reload} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  links: { gap: 14 },
});
