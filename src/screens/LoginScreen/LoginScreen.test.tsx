import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { mobileConfig } from '@/config';
import { openUrl } from '@/platform/openUrl';
import { deferred } from '@/testing';
import { createFakeSession, type FakeSession } from '@/testing/fakeSession';

import { LoginScreen } from './index';
import { canSendCode, canVerifyCode, codeSentText } from './loginForm';

let mockSession: FakeSession;
jest.mock('@/session', () => ({ useAuth: () => mockSession.useAuth() }));
jest.mock('@/platform/openUrl', () => ({ openUrl: jest.fn(async () => undefined) }));

const button = (name: string) => screen.getByRole('button', { name });
const inactive = (name: string) => button(name).props.accessibilityState.disabled;
const field = (label: string) => screen.getByLabelText(label);

/** The sign-in screen opened from a gated screen, so there is a screen to go back to. */
async function openFromGatedScreen() {
  const view = renderRouter(
    { index: () => <Text>Màn cần đăng nhập</Text>, 'dang-nhap': LoginScreen, 'ho-so': () => <Text>Hồ sơ</Text> },
    { initialUrl: '/' },
  );
  await act(async () => router.push('/dang-nhap'));
  return view;
}

function openAlone() {
  return renderRouter({ 'dang-nhap': LoginScreen, 'ho-so': () => <Text>Hồ sơ</Text> }, { initialUrl: '/dang-nhap' });
}

async function reachCodeStep(email: string) {
  fireEvent.changeText(field('Email'), email);
  await act(async () => fireEvent.press(button('Gửi mã đăng nhập')));
}

describe('sign-in form rules', () => {
  it.each([
    ['', false],
    ['lan', false],
    ['  lan@example.vn ', true],
    ['@', true],
  ])('email %p can ask for a code: %p', (email, ok) => expect(canSendCode(email)).toBe(ok));

  it.each([
    ['12345', false],
    ['123456', true],
    [' 12345', false],
    ['1234567', false],
    ['123456 ', true],
  ])('code %p can be confirmed: %p', (code, ok) => expect(canVerifyCode(code)).toBe(ok));

  it('names the email trimmed in the notice', () => {
    expect(codeSentText('  lan@example.vn \n')).toBe('Mã đăng nhập đã được gửi tới lan@example.vn.');
  });
});

describe('LoginScreen with email codes', () => {
  beforeEach(() => {
    mockSession = createFakeSession('supabase');
  });

  it('asks for a code with the email as typed, then shows the code step with the email read-only', async () => {
    await openFromGatedScreen();
    expect(screen.queryByLabelText('Tên định danh thử')).toBeNull();
    expect(inactive('Gửi mã đăng nhập')).toBe(true);
    expect(field('Email').props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false, keyboardType: 'email-address' });

    await reachCodeStep('  lan@example.vn ');
    // The session trims it.
    expect(mockSession.ops.sendLoginCode).toHaveBeenCalledWith('  lan@example.vn ');
    expect(screen.getByText('Mã đăng nhập đã được gửi tới lan@example.vn.')).toBeTruthy();
    expect(field('Email').props.editable).toBe(false);
    expect(field('Mã 6 số').props).toMatchObject({ maxLength: 6, keyboardType: 'number-pad' });
  });

  it('keeps "Xác nhận mã" disabled for a six-character code with a leading blank', async () => {
    await openFromGatedScreen();
    await reachCodeStep('lan@example.vn');
    fireEvent.changeText(field('Mã 6 số'), ' 12345');
    expect(inactive('Xác nhận mã')).toBe(true);
    fireEvent.changeText(field('Mã 6 số'), '123456');
    expect(inactive('Xác nhận mã')).toBe(false);
  });

  it.each([
    [new Error('Mã không đúng hoặc đã hết hạn.'), 'Mã không đúng hoặc đã hết hạn.'],
    [{ status: 429 }, 'Không thể đăng nhập.'],
  ])('a refused code (%p) shows %p and keeps the step and the texts', async (failure, shown) => {
    mockSession.ops.verifyLoginCode.mockRejectedValueOnce(failure);
    const view = await openFromGatedScreen();
    await reachCodeStep('lan@example.vn');
    fireEvent.changeText(field('Mã 6 số'), '000000');
    await act(async () => fireEvent.press(button('Xác nhận mã')));

    expect(screen.getByText(shown)).toBeTruthy();
    expect(view.getPathname()).toBe('/dang-nhap');
    expect(field('Email').props.value).toBe('lan@example.vn');
    expect(field('Mã 6 số').props.value).toBe('000000');
    // Typing leaves the message; the next action clears it.
    fireEvent.changeText(field('Mã 6 số'), '123456');
    expect(screen.getByText(shown)).toBeTruthy();
    await act(async () => fireEvent.press(button('Xác nhận mã')));
    expect(screen.queryByText(shown)).toBeNull();
  });

  it('"Đổi email" during a running verification shows the email step at once; the sign-in still goes back', async () => {
    const verification = deferred<void>();
    mockSession.ops.verifyLoginCode.mockReturnValueOnce(verification.promise);
    const view = await openFromGatedScreen();
    await reachCodeStep('lan@example.vn');
    fireEvent.changeText(field('Mã 6 số'), '123456');
    fireEvent.press(button('Xác nhận mã'));
    expect(button('Xác nhận mã').props.accessibilityState.busy).toBe(true);

    fireEvent.press(button('Đổi email'));
    expect(field('Email').props.editable).toBe(true);
    expect(button('Gửi mã đăng nhập').props.accessibilityState.busy).toBe(true);

    await act(async () => {
      verification.resolve();
      mockSession.signIn('lan@example.vn');
    });
    expect(mockSession.ops.verifyLoginCode).toHaveBeenCalledWith('lan@example.vn', '123456');
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('Màn cần đăng nhập')).toBeTruthy();
  });

  it('after "Đổi email" a new code goes to the email as now typed and the old code stays', async () => {
    await openFromGatedScreen();
    await reachCodeStep('lan@example.vn');
    fireEvent.changeText(field('Mã 6 số'), '111111');
    fireEvent.press(button('Đổi email'));
    await reachCodeStep('lan.nguyen@example.vn');
    expect(mockSession.ops.sendLoginCode).toHaveBeenLastCalledWith('lan.nguyen@example.vn');
    expect(field('Mã 6 số').props.value).toBe('111111');
  });

  it('replaces itself with the profile when it is the only screen', async () => {
    const view = openAlone();
    await reachCodeStep('lan@example.vn');
    fireEvent.changeText(field('Mã 6 số'), '123456');
    await act(async () => fireEvent.press(button('Xác nhận mã')));
    expect(view.getPathname()).toBe('/ho-so');
    expect(router.canGoBack()).toBe(false);
  });

  it('opens each legal page of the consent line in the browser', () => {
    openAlone();
    expect(screen.getByText('Khi đăng nhập, bạn đồng ý với Điều khoản sử dụng và Tiêu chuẩn cộng đồng.')).toBeTruthy();
    fireEvent.press(button('Xem điều khoản sử dụng'));
    fireEvent.press(button('Xem tiêu chuẩn cộng đồng'));
    fireEvent.press(button('Xem chính sách quyền riêng tư'));
    expect((openUrl as jest.Mock).mock.calls).toEqual([
      [`${mobileConfig.publicWebUrl}/phap-ly/dieu-khoan`],
      [`${mobileConfig.publicWebUrl}/phap-ly/tieu-chuan-cong-dong`],
      [`${mobileConfig.publicWebUrl}/phap-ly/quyen-rieng-tu`],
    ]);
  });
});

describe('LoginScreen with the developer sign-in', () => {
  beforeEach(() => {
    mockSession = createFakeSession('dev');
  });

  it('signs in under the name as typed and goes back', async () => {
    const view = await openFromGatedScreen();
    expect(screen.queryByLabelText('Email')).toBeNull();
    expect(screen.getByText('Bản local chưa cấu hình Supabase. Chế độ này không được phép trong production.')).toBeTruthy();
    fireEvent.changeText(field('Tên định danh thử'), '   ');
    expect(inactive('Đăng nhập thử')).toBe(true);
    fireEvent.changeText(field('Tên định danh thử'), ' lan ');
    await act(async () => fireEvent.press(button('Đăng nhập thử')));
    expect(mockSession.ops.signInAsDev).toHaveBeenCalledWith(' lan ');
    expect(view.getPathname()).toBe('/');
  });

  it('shows the refusal of a production build', async () => {
    mockSession.ops.signInAsDev.mockRejectedValueOnce(
      new Error('Đăng nhập thử chỉ dùng ở môi trường local/staging chưa cấu hình auth.'),
    );
    await openFromGatedScreen();
    fireEvent.changeText(field('Tên định danh thử'), 'lan');
    await act(async () => fireEvent.press(button('Đăng nhập thử')));
    expect(screen.getByText('Đăng nhập thử chỉ dùng ở môi trường local/staging chưa cấu hình auth.')).toBeTruthy();
  });

  it('shows who is signed in; "Đăng xuất" shows no outcome and the sign-in view follows the session', async () => {
    mockSession.signIn('lan');
    const signOut = deferred<void>();
    mockSession.ops.signOut.mockReturnValueOnce(signOut.promise);
    const view = openAlone();
    expect(screen.getByText('Bạn đã đăng nhập')).toBeTruthy();
    expect(screen.getByText('lan')).toBeTruthy();

    fireEvent.press(button('Đăng xuất'));
    expect(mockSession.ops.signOut).toHaveBeenCalledTimes(1);
    // A failed sign-out shows nothing.
    await act(async () => {
      signOut.reject(new Error('offline'));
      mockSession.signIn(null);
    });
    expect(screen.queryByText('offline')).toBeNull();
    expect(field('Tên định danh thử').props.value).toBe('');

    await act(async () => mockSession.signIn('minh'));
    fireEvent.press(button('Mở hồ sơ'));
    expect(view.getPathname()).toBe('/ho-so');
  });

  it('clears what the last person typed when the session ends', async () => {
    openAlone();
    fireEvent.changeText(field('Tên định danh thử'), 'lan');
    await act(async () => mockSession.signIn('lan'));
    await act(async () => mockSession.signIn(null));
    expect(field('Tên định danh thử').props.value).toBe('');
  });
});
