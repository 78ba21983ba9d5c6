import { Link } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { showDialog } from '@/platform/dialogs';
import { useScreenAction } from '@/screens/shared';
import {
  Card,
  DecisionControls,
  DecisionQueueScreen,
  ModeratorGate,
  REASON_MAX,
  confirmDecision,
  consoleStyles,
  runDecision,
  useDecisionQueue,
} from '@/screens/shared/console';
import { api, type ModerationArea, type ModerationReportGroup, type ReportDecisionAction } from '@/service';
import { moderationVenuePath, reviewPath, venuePath } from '@/shell/routeTable';
import { PhotoGallery, SymbolText, uiStyles } from '@/ui';

import {
  NO_REPORTS_TEXT,
  REPORTS_FALLBACK,
  REPORT_ACTIONS,
  REPORT_DECISION_FALLBACK,
  groupLine,
  reportActions,
  reportLine,
  reviewLine,
  subjectPhrase,
  subjectTitle,
} from './reportsView';

const keyOf = (group: ModerationReportGroup) => `${group.subjectType}:${group.subjectId}`;
const read = (area: ModerationArea | undefined, cursor: string | null) => api.moderationReports(area, cursor);

export function ReportsScreen() {
  return (
    <ModeratorGate>
      <Reports />
    </ModeratorGate>
  );
}

function Reports() {
  const state = useDecisionQueue(read, keyOf, REPORTS_FALLBACK);
  return (
    <DecisionQueueScreen
      title="Báo cáo vi phạm"
      hint="Mỗi mục gom mọi báo cáo đang mở về một quán hoặc một đánh giá, cũ nhất trước."
      noun="mục bị báo cáo"
      empty={NO_REPORTS_TEXT}
      state={state}
    >
      {state.queue.items.map((group) => (
        <ReportCard
          key={keyOf(group)}
          group={group}
          onDecided={(text) => state.decided(keyOf(group), text)}
          onStale={state.stale}
        />
      ))}
    </DecisionQueueScreen>
  );
}

function ReportCard({
  group,
  onDecided,
  onStale,
}: {
  group: ModerationReportGroup;
  onDecided(text: string): void;
  onStale(message: string): void;
}) {
  const [reason, setReason] = useState('');
  const action = useScreenAction();
  const title = subjectTitle(group);

  const decide = (chosen: ReportDecisionAction) => {
    const info = REPORT_ACTIONS[chosen];
    confirmDecision(showDialog, info.confirmation(group), () => {
      void runDecision(action.run, async () => {
        const answer = await api.decideReports({
          subjectType: group.subjectType,
          subjectId: group.subjectId,
          action: chosen,
          reason: reason.trim() || null,
        });
        onDecided(info.notice(answer.decided));
      }, REPORT_DECISION_FALLBACK, { decided: () => {}, stale: onStale });
    });
  };

  return (
    <Card label={title}>
      <Text role="heading" aria-level={3} style={uiStyles.label}>
        {title}
      </Text>
      {group.review ? (
        <View style={consoleStyles.lines}>
          <SymbolText style={uiStyles.body}>{reviewLine(group.review)}</SymbolText>
          {group.review.content ? <Text style={uiStyles.body}>{group.review.content}</Text> : null}
          {group.review.photos.length > 0 ? (
            <PhotoGallery photos={group.review.photos} alt={`Ảnh của ${subjectPhrase(group)}`} thumbStyle={styles.thumb} />
          ) : null}
          <Link href={reviewPath(group.review.id)} push style={uiStyles.link}>
            {`Mở ${subjectPhrase(group)}`}
          </Link>
        </View>
      ) : null}
      <View style={consoleStyles.row}>
        <Link href={venuePath(group.venue.slug)} push style={uiStyles.link}>
          {`Trang của ${group.venue.name}`}
        </Link>
        <Link href={moderationVenuePath(group.venue.id)} push style={uiStyles.link}>
          {`Sửa ${group.venue.name}`}
        </Link>
      </View>
      <Text style={uiStyles.hint}>{groupLine(group)}</Text>
      {group.reports.map((report) => (
        <View key={report.id} style={consoleStyles.lines}>
          <Text style={uiStyles.label}>{reportLine(report)}</Text>
          {report.detail ? <Text style={uiStyles.body}>{report.detail}</Text> : null}
        </View>
      ))}
      <DecisionControls
        field={{ label: `Ghi chú quyết định cho ${subjectPhrase(group)}`, value: reason, onChangeText: setReason, maxLength: REASON_MAX }}
        message={action.message}
        busy={action.busy}
        choices={reportActions(group.subjectType).map((chosen) => ({
          action: chosen,
          label: REPORT_ACTIONS[chosen].label,
          tone: REPORT_ACTIONS[chosen].tone,
        }))}
        onChoose={decide}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  thumb: { width: 120, height: 90 },
});
