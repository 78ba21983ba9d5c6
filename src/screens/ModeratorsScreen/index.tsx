/*
 * Lists the people who may moderate, revokes the rights of those who were granted them, and grants
 * rights to an account by email. The list and the actions keep separate state: `useRead` holds the
 * rows and their load error, while one `useScreenAction` is shared by granting and revoking, so
 * their buttons are busy together. Either action hands over a reload of the list as its follow-up,
 * so rows are never patched by hand.
 */
import { Text, View } from 'react-native';
import { useState } from 'react';

import { showDialog } from '@/platform/dialogs';
import { useScreenAction } from '@/screens/shared';
import { Card, ModeratorGate, confirmDecision, consoleStyles, useRead } from '@/screens/shared/console';
import { api, type ModeratorRecord } from '@/service';
import { ErrorNotice, Field, PrimaryButton, Screen, SectionTitle, Spinner, SuccessNotice, uiStyles } from '@/ui';

import { EMAIL_MAX, GRANT_FALLBACK, MODERATORS_FALLBACK, REVOKE_FALLBACK, emailProblem, moderatorLine } from './moderatorsView';

export function ModeratorsScreen() {
  return (
    <ModeratorGate>
      <Moderators />
    </ModeratorGate>
  );
}

/**
 * Defined outside the component, so it is the same function on every render.
 */
const readModerators = () => api.moderators();

function Moderators() {
  const list = useRead(readModerators, 'moderators', MODERATORS_FALLBACK);
  const [email, setEmail] = useState('');
  const action = useScreenAction();

  // Checks the text locally and stops with a message if it can't be an email. The string the task
  // returns becomes the success notice.
  const grant = () => {
    const problem = emailProblem(email);
    if (problem) {
      action.setMessage(problem);
      return;
    }
    void action.run(async () => {
      const granted = await api.grantModerator(email);
      // Cleared after the service has accepted, so a refused email stays in the field to be
      // corrected.
      setEmail('');
      return `Đã cấp quyền kiểm duyệt cho ${granted.user.displayName}.`;
    }, GRANT_FALLBACK, async () => list.reload());
  };

  // Nothing is sent until the dialog is confirmed. The record is captured at the press, so dialog,
  // request and notice all name the same person.
  const revoke = (record: ModeratorRecord) => {
    confirmDecision(
      showDialog,
      {
        title: 'Thu hồi quyền kiểm duyệt?',
        message: `${record.user.displayName} sẽ không mở được bảng kiểm duyệt nữa, từ yêu cầu tiếp theo.`,
        confirm: 'Thu hồi',
        destructive: true,
      },
      () => {
        void action.run(async () => {
          await api.revokeModerator(record.user.id);
          return `Đã thu hồi quyền kiểm duyệt của ${record.user.displayName}.`;
        }, REVOKE_FALLBACK, async () => list.reload());
      },
    );
  };

  // An action's error takes precedence over a load error in the one notice. Before the first
  // answer there are no items, so no cards are drawn.
  return (
    <Screen>
      <SectionTitle>Người kiểm duyệt</SectionTitle>
      {action.notice ? <SuccessNotice>{action.notice}</SuccessNotice> : null}
      <ErrorNotice message={action.message ?? list.message} />
      {list.loading ? <Spinner /> : null}
      {(list.value?.items ?? []).map((record) => (
        <Card key={record.user.id}>
          <Text style={uiStyles.label}>{record.user.displayName}</Text>
          <Text style={uiStyles.hint}>{moderatorLine(record)}</Text>
          {record.source === 'granted' ? (
            <PrimaryButton
              label={`Thu hồi quyền của ${record.user.displayName}`}
              tone="danger"
              busy={action.busy}
              onPress={() => revoke(record)}
            />
          ) : null}
        </Card>
      ))}
      <SectionTitle>Cấp quyền kiểm duyệt</SectionTitle>
      <View style={consoleStyles.lines}>
        <Field
          label="Email của tài khoản"
          hint="Tài khoản phải đã đăng nhập NomVia ít nhất một lần."
          value={email}
          onChangeText={setEmail}
          maxLength={EMAIL_MAX}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <PrimaryButton label="Cấp quyền" busy={action.busy} onPress={grant} />
      </View>
      <PrimaryButton label="Tải lại" tone="neutral" onPress={list.reload} />
    </Screen>
  );
}
