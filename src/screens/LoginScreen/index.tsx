import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAuth } from '@/session';
import { useScreenAction, useSessionScope } from '@/screens/shared';
import {
  COMMUNITY_STANDARDS_PATH,
  ErrorNotice,
  Field,
  PRIVACY_PATH,
  PrimaryButton,
  Screen,
  SectionTitle,
  SuccessNotice,
  TERMS_PATH,
  openLegalPage,
  uiStyles,
  NEUTRAL_COLOR,
  FAINT_COLOR,
} from '@/ui';

import {
  CODE_LENGTH,
  LOGIN_FALLBACK,
  canSendCode,
  canSignInAsDev,
  canVerifyCode,
  codeSentText,
  initialLoginForm,
  type LoginForm,
} from './loginForm';

export function LoginScreen() {
  const router = useRouter();
  const { signedIn, subject, provider, sendLoginCode, verifyLoginCode, signInAsDev, signOut } = useAuth();
  const [form, setForm] = useState<LoginForm>(initialLoginForm);
  const { busy, message, setMessage, run } = useScreenAction();
  const edit = (change: Partial<LoginForm>) => setForm((f) => ({ ...f, ...change }));

  // After a sign-out the next person must not find the last one's email here.
  useSessionScope(signedIn, {
    clear: () => {
      setForm(initialLoginForm);
      setMessage(null);
    },
  });

  const finishLogin = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/ho-so');
  };

  if (signedIn) {
    return (
      <Screen>
        <SectionTitle>Bạn đã đăng nhập</SectionTitle>
        <SuccessNotice>{subject}</SuccessNotice>
        <PrimaryButton label="Mở hồ sơ" onPress={() => router.replace('/ho-so')} />
        <PrimaryButton label="Đăng xuất" tone="neutral" onPress={() => void signOut().catch(() => undefined)} />
      </Screen>
    );
  }

  const sendCode = () =>
    run(async () => {
      await sendLoginCode(form.email);
      edit({ step: 'code' });
    }, LOGIN_FALLBACK);
  const verifyCode = () =>
    run(async () => {
      await verifyLoginCode(form.email, form.code);
      finishLogin();
    }, LOGIN_FALLBACK);
  const devSignIn = () =>
    run(async () => {
      await signInAsDev(form.devName);
      finishLogin();
    }, LOGIN_FALLBACK);

  return (
    <Screen>
      <SectionTitle>Đăng nhập hoặc tạo tài khoản</SectionTitle>
      <Text style={uiStyles.body}>Nhập email để nhận mã một lần. NomVia không yêu cầu mật khẩu.</Text>
      {provider === 'supabase' ? (
        <>
          <Field
            label="Email"
            value={form.email}
            onChangeText={(email) => edit({ email })}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            editable={form.step === 'email'}
            style={form.step === 'email' ? undefined : styles.readOnly}
          />
          {form.step === 'email' ? (
            <PrimaryButton label="Gửi mã đăng nhập" busy={busy} disabled={!canSendCode(form.email)} onPress={sendCode} />
          ) : (
            <>
              <SuccessNotice>{codeSentText(form.email)}</SuccessNotice>
              <Field
                label="Mã 6 số"
                value={form.code}
                onChangeText={(code) => edit({ code })}
                keyboardType="number-pad"
                maxLength={CODE_LENGTH}
              />
              <PrimaryButton label="Xác nhận mã" busy={busy} disabled={!canVerifyCode(form.code)} onPress={verifyCode} />
              <PrimaryButton label="Đổi email" tone="neutral" onPress={() => edit({ step: 'email' })} />
            </>
          )}
        </>
      ) : (
        <>
          <Text style={uiStyles.body}>Bản local chưa cấu hình Supabase. Chế độ này không được phép trong production.</Text>
          <Field
            label="Tên định danh thử"
            value={form.devName}
            onChangeText={(devName) => edit({ devName })}
            autoCapitalize="none"
          />
          <PrimaryButton label="Đăng nhập thử" busy={busy} disabled={!canSignInAsDev(form.devName)} onPress={devSignIn} />
        </>
      )}
      <ErrorNotice message={message} />
      <Text style={uiStyles.hint}>Khi đăng nhập, bạn đồng ý với Điều khoản sử dụng và Tiêu chuẩn cộng đồng.</Text>
      <PrimaryButton label="Xem điều khoản sử dụng" tone="neutral" onPress={() => openLegalPage(TERMS_PATH)} />
      <PrimaryButton label="Xem tiêu chuẩn cộng đồng" tone="neutral" onPress={() => openLegalPage(COMMUNITY_STANDARDS_PATH)} />
      <PrimaryButton label="Xem chính sách quyền riêng tư" tone="neutral" onPress={() => openLegalPage(PRIVACY_PATH)} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  // The email waits for its code: drawn so it reads as fixed, not as a field to type in.
  readOnly: { backgroundColor: FAINT_COLOR, color: NEUTRAL_COLOR },
});
