import { Link } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ModeratorGate } from '@/screens/shared/console';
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

  const load = useCallback(async (flag: { left: boolean } = { left: false }) => {
    setLoading(true);
    setMessage(null);
    try {
      const answer = await api.moderationSummary();
      if (!flag.left) setSummary(answer);
    } catch (failure) {
      if (!flag.left) setMessage(failureText(failure, SUMMARY_FALLBACK));
    }
    if (!flag.left) setLoading(false);
  }, []);

  useEffect(() => {
    const flag = { left: false };
    void load(flag);
    return () => {
      flag.left = true;
    };
  }, [load]);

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
      <PrimaryButton label="Tải lại" tone="neutral" onPress={() => void load()} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  links: { gap: 14 },
});
