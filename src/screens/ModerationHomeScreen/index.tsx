/*
 * Shows the start page of the moderation console, a list of links with the number of waiting items
 * beside those that have a count. The links don't wait for the summary: they are drawn beside the
 * spinner or error notice, with bare labels while there is no value.
 */
import { Link } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { ModeratorGate, useRead } from '@/screens/shared/console';
import { api } from '@/service';
import { moderationPath } from '@/shell/routeTable';
import { ErrorNotice, PrimaryButton, Screen, SectionTitle, Spinner, uiStyles } from '@/ui';

import { CONSOLE_LINKS, SUMMARY_FALLBACK, consoleLinkText } from './overview';

export function ModerationHomeScreen() {
  return (
    <ModeratorGate>
      <Overview />
    </ModeratorGate>
  );
}

/**
 * Declared outside the component so that every render hands useRead the same function.
 */
const readSummary = () => api.moderationSummary();

function Overview() {
  const summary = useRead(readSummary, 'summary', SUMMARY_FALLBACK);
  return (
    <Screen>
      <SectionTitle>Bảng kiểm duyệt</SectionTitle>
      {summary.loading ? <Spinner /> : null}
      <ErrorNotice message={summary.message} />
      <View style={styles.links}>
        {CONSOLE_LINKS.map((link) => (
          <Link key={link.page} href={moderationPath(link.page)} push style={uiStyles.link}>
            {consoleLinkText(link, summary.value)}
          </Link>
        ))}
      </View>
      <PrimaryButton label="Tải lại" tone="neutral" onPress={summary.reload} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  links: { gap: 14 },
});
