import { useCallback, useState } from 'react';
import { Text } from 'react-native';

import { showDialog } from '@/platform/dialogs';
import { openUrl } from '@/platform/openUrl';
import { api, type AccountProfile, type DataExportState } from '@/service';
import { useAuth } from '@/session';
import { useScreenAction, readInScope, useSessionScope } from '@/screens/shared';
import {
  AuthGate,
  COMMUNITY_STANDARDS_PATH,
  ErrorNotice,
  Field,
  PRIVACY_PATH,
  PrimaryButton,
  Screen,
  SectionTitle,
  SuccessNotice,
  TERMS_PATH,
  failureText,
  openLegalPage,
  uiStyles,
} from '@/ui';

import {
  ACTION_FALLBACK,
  BIO_MAX,
  DELETION_CANCELLED_TEXT,
  DISPLAY_NAME_MAX,
  EXPORT_DOWNLOAD_LABEL,
  EXPORT_GONE_TEXT,
  PROFILE_SAVED_TEXT,
  SETTINGS_LOAD_FALLBACK,
  deletionScheduledText,
  emptyFields,
  exportRequestedText,
  exportStateText,
  fieldsFrom,
  freshDownloadUrl,
  pendingDeletionText,
  profileUpdate,
  type ProfileFields,
} from './settingsModel';

const LEGAL_BUTTONS = [
  ['Chính sách quyền riêng tư', PRIVACY_PATH],
  ['Điều khoản sử dụng', TERMS_PATH],
  ['Tiêu chuẩn cộng đồng', COMMUNITY_STANDARDS_PATH],
] as const;

export function SettingsScreen() {
  const { signedIn, signOut } = useAuth();
  const [profile, setProfile] = useState<AccountProfile | null>(null);
  const [fields, setFields] = useState<ProfileFields>(emptyFields);
  const [exportState, setExportState] = useState<DataExportState | null>(null);
  const { busy, message, setMessage, notice, setNotice, run } = useScreenAction();

  const current = useSessionScope(signedIn, {
    clear: () => {
      setProfile(null);
      setFields(emptyFields);
      setExportState(null);
      setMessage(null);
      setNotice(null);
    },
    load: () => void load(),
    followSession: true,
  });

  // Shows no spinner and leaves an earlier message alone; a failure only adds its own.
  const load = useCallback(async () => {
    if (!signedIn) return;
    const failed = (failure: unknown) => setMessage(failureText(failure, SETTINGS_LOAD_FALLBACK));
    await Promise.all([
      readInScope(
        current,
        () => api.me(),
        (next) => {
          setProfile(next);
          setFields(fieldsFrom(next));
        },
        failed,
      ),
      readInScope(current, () => api.dataExportStatus(), setExportState, failed),
    ]);
  }, [signedIn, current, setMessage]);

  const act = (work: () => Promise<string | null>) => {
    const stillCurrent = current();
    return run(
      async () => {
        // After a sign-out neither the banner nor the error belongs to the person now here.
        try {
          const text = await work();
          return stillCurrent() ? text : null;
        } catch (failure) {
          if (stillCurrent()) throw failure;
          return null;
        }
      },
      ACTION_FALLBACK,
      async () => {
        if (stillCurrent()) await load();
      },
    );
  };

  const save = () =>
    act(async () => {
      await api.updateProfile(profileUpdate(fields));
      return PROFILE_SAVED_TEXT;
    });
  const requestExport = () => act(async () => exportRequestedText(await api.requestDataExport()));
  // The address lives a few minutes: one read long ago is asked for afresh.
  const downloadExport = () =>
    act(async () => {
      let url = freshDownloadUrl(exportState, Date.now());
      if (url === null) {
        const next = await api.dataExportStatus();
        setExportState(next);
        url = freshDownloadUrl(next, Date.now());
      }
      if (url === null) throw new Error(EXPORT_GONE_TEXT);
      await openUrl(url);
      return null;
    });
  const cancelDeletion = () =>
    act(async () => {
      await api.cancelAccountDeletion();
      return DELETION_CANCELLED_TEXT;
    });
  const confirmDeletion = () =>
    showDialog({
      title: 'Yêu cầu xóa tài khoản?',
      message: 'Tài khoản có thời gian ân hạn để đổi ý. Nội dung công khai có thể được ẩn danh theo chính sách.',
      buttons: [
        { text: 'Hủy', style: 'cancel' },
        {
          text: 'Gửi yêu cầu xóa',
          style: 'destructive',
          onPress: () => void act(async () => deletionScheduledText((await api.requestAccountDeletion()).scheduledFor)),
        },
      ],
    });

  const pending = pendingDeletionText(profile);
  const exportText = exportStateText(exportState);

  return (
    <AuthGate>
      <Screen>
        <SectionTitle>Hồ sơ</SectionTitle>
        <Field
          label="Tên hiển thị"
          value={fields.displayName}
          onChangeText={(displayName) => setFields((f) => ({ ...f, displayName }))}
          maxLength={DISPLAY_NAME_MAX}
        />
        <Field
          label="Giới thiệu"
          value={fields.bio}
          onChangeText={(bio) => setFields((f) => ({ ...f, bio }))}
          multiline
          maxLength={BIO_MAX}
        />
        {/* Saving before this user's profile is in would overwrite it with empty or stale fields. */}
        <PrimaryButton label="Lưu hồ sơ" busy={busy} disabled={profile === null} onPress={() => void save()} />

        <SectionTitle>Dữ liệu của bạn</SectionTitle>
        <PrimaryButton label="Yêu cầu bản xuất dữ liệu" tone="neutral" busy={busy} onPress={() => void requestExport()} />
        {exportText ? <Text style={uiStyles.body}>{exportText}</Text> : null}
        {exportState?.status === 'ready' ? (
          <PrimaryButton label={EXPORT_DOWNLOAD_LABEL} busy={busy} onPress={() => void downloadExport()} />
        ) : null}
        {pending ? (
          <>
            <Text style={uiStyles.body}>{pending}</Text>
            <PrimaryButton label="Hủy yêu cầu xóa" tone="neutral" onPress={() => void cancelDeletion()} />
          </>
        ) : (
          <PrimaryButton label="Yêu cầu xóa tài khoản" tone="danger" onPress={confirmDeletion} />
        )}

        <SectionTitle>Pháp lý và an toàn</SectionTitle>
        {LEGAL_BUTTONS.map(([label, path]) => (
          <PrimaryButton key={path} label={label} tone="neutral" onPress={() => openLegalPage(path)} />
        ))}

        {notice ? <SuccessNotice>{notice}</SuccessNotice> : null}
        <ErrorNotice message={message} />
        <PrimaryButton label="Đăng xuất" tone="neutral" onPress={() => void signOut().catch(() => undefined)} />
      </Screen>
    </AuthGate>
  );
}
