import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { ActivityIndicator, Text } from 'react-native';

import type { FakeSessionModule } from '@/testing/fakeSession';

import { AuthGate } from './AuthGate';

// A session whose changes re-render its readers, as the real provider's do.
jest.mock('@/session', () => require('@/testing/fakeSession').fakeSessionModule());

const { setAuth } = jest.requireMock<FakeSessionModule>('@/session');
const auth = { set: (s: { loading: boolean; signedIn: boolean }) => act(() => setAuth(s)) };
const state = (loading: boolean, signedIn: boolean) => ({ loading, signedIn });

function Gated() {
  return (
    <AuthGate>
      <Text>Nội dung riêng</Text>
    </AuthGate>
  );
}

function renderGate() {
  return renderRouter(
    { 'them-quan': Gated, 'dang-nhap': () => <Text>Màn đăng nhập</Text> },
    { initialUrl: '/them-quan' },
  );
}

describe('AuthGate', () => {
  it('follows a sign-out back to the prompt', () => {
    auth.set(state(false, true));
    renderGate();
    expect(screen.getByText('Nội dung riêng')).toBeTruthy();
    auth.set(state(false, false));
    expect(screen.getByText('Bạn cần đăng nhập để dùng chức năng này.')).toBeTruthy();
  });

  it('shows only a spinner while the first session read runs', () => {
    auth.set(state(true, false));
    renderGate();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#c2410c');
    expect(screen.queryByText('Nội dung riêng')).toBeNull();
    expect(screen.queryByText('Bạn cần đăng nhập để dùng chức năng này.')).toBeNull();
  });

  it('offers a sign-in link when nobody is signed in, and shows the content once someone is', () => {
    auth.set(state(false, false));
    const view = renderGate();
    expect(screen.getByText('Bạn cần đăng nhập để dùng chức năng này.')).toBeTruthy();
    expect(screen.queryByText('Nội dung riêng')).toBeNull();

    fireEvent.press(screen.getByText('Đăng nhập bằng email'));
    expect(view.getPathname()).toBe('/dang-nhap');

    act(() => router.back());
    auth.set(state(false, true));
    expect(view.getPathname()).toBe('/them-quan');
    expect(screen.getByText('Nội dung riêng')).toBeTruthy();
  });
});
