import { Link } from 'expo-router';
import { useCallback, useState } from 'react';
import { Text, View } from 'react-native';

import { showDialog } from '@/platform/dialogs';
import { useScreenAction } from '@/screens/shared';
import {
  AreaFilter,
  Card,
  ListStatus,
  ModeratorGate,
  MoreButton,
  REASON_MAX,
  areaKey,
  confirmDecision,
  consoleStyles,
  runDecision,
  useQueue,
} from '@/screens/shared/console';
import { api, type ModerationArea, type ModerationReportGroup, type ReportDecisionAction } from '@/service';
import { moderationVenuePath, reviewPath, venuePath } from '@/shell/routeTable';
import { ErrorNotice, Field, PrimaryButton, Screen, SectionTitle, SuccessNotice, SymbolText, uiStyles } from '@/ui';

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

export function ReportsScreen() {
  return (
    <ModeratorGate>
      <Reports />
    </ModeratorGate>
  );
}

function Reports() {
  const [area, setArea] = useState<ModerationArea | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [alert, setAlert] = useState<string | null>(null);
  const read = useCallback((cursor: string | null) => api.moderationReports(area ?? undefined, cursor), [area]);
  const queue = useQueue(read, areaKey(area), keyOf, REPORTS_FALLBACK);

  return (
    <Screen>
      <SectionTitle>Báo cáo vi phạm</SectionTitle>
      <Text style={uiStyles.hint}>Mỗi mục gom mọi báo cáo đang mở về một quán hoặc một đánh giá, cũ nhất trước.</Text>
      <AreaFilter onChange={setArea} />
      {notice ? <SuccessNotice>{notice}</SuccessNotice> : null}
      <ErrorNotice message={alert ?? queue.message} />
      <ListStatus queue={queue} noun="mục bị báo cáo" empty={NO_REPORTS_TEXT} />
      {queue.items.map((group) => (
        <ReportCard
          key={keyOf(group)}
          group={group}
          onDecided={(text) => {
            setAlert(null);
            setNotice(text);
            queue.remove(keyOf(group));
          }}
          onStale={(message) => {
            setNotice(null);
            setAlert(message);
            queue.reload();
          }}
        />
      ))}
      <MoreButton queue={queue} />
      <PrimaryButton
        label="Tải lại"
        tone="neutral"
        onPress={() => {
          setAlert(null);
          queue.reload();
        }}
      />
    </Screen>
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
      <Field
        label={`Ghi chú quyết định cho ${subjectPhrase(group)}`}
        value={reason}
        onChangeText={setReason}
        maxLength={REASON_MAX}
        multiline
      />
      <ErrorNotice message={action.message} />
      <View style={consoleStyles.row}>
        {reportActions(group.subjectType).map((chosen) => (
          <PrimaryButton
            key={chosen}
            label={REPORT_ACTIONS[chosen].label}
            tone={REPORT_ACTIONS[chosen].tone}
            busy={action.busy}
            onPress={() => decide(chosen)}
          />
        ))}
      </View>
    </Card>
  );
}
