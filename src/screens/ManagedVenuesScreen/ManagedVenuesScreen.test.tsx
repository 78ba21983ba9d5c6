import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { ManagedVenue } from '@/service';
import { deferred } from '@/testing';
import { createFakeSession, type FakeSession } from '@/testing/fakeSession';
import { fakes, resetFakes } from '@/testing/screenFakes';

import { ManagedVenuesScreen } from './index';
import { managedVenueLine } from './managedVenuesView';

let mockSession: FakeSession;
jest.mock('@/session', () => ({ useAuth: () => mockSession.useAuth() }));
jest.mock('@/service', () => require('@/testing/screenFakes').fakeServiceModule());

const managedVenues = fakes.api.managedVenues;

const EMPTY = 'Bạn chưa quản lý quán nào. Mở một trang quán và chọn “Tôi là chủ quán” để gửi hồ sơ xác minh.';
const BUN_BO: ManagedVenue = {
  venueId: 'v1',
  slug: 'bun-bo-co-ba',
  name: 'Bún bò Cô Ba',
  role: 'owner',
  reviewCount: 12,
  pendingSuggestions: 0,
};
const CAFE: ManagedVenue = { ...BUN_BO, venueId: 'v2', slug: 'cafe-mot', name: 'Cà phê Một', role: 'manager_v2' };

async function openList() {
  const view = renderRouter(
    {
      'quan-cua-toi': ManagedVenuesScreen,
      'quan/[slug]': () => <Text>Trang quán</Text>,
      'quan-cua-toi/[venueId]': () => <Text>Sửa quán</Text>,
    },
    { initialUrl: '/quan-cua-toi' },
  );
  await act(async () => {});
  return view;
}

beforeEach(() => {
  resetFakes();
  mockSession = createFakeSession();
  mockSession.signIn('lan');
});

describe('ManagedVenuesScreen', () => {
  it('writes the role as sent and both counts', () => {
    expect(managedVenueLine(BUN_BO)).toBe('owner · 12 đánh giá · 0 góp ý đang chờ');
  });

  it('shows the spinner first, without the empty text, then the empty text for an empty list', async () => {
    const answer = deferred<{ venues: ManagedVenue[] }>();
    managedVenues.mockReturnValueOnce(answer.promise);
    await openList();
    expect(screen.getByLabelText('Đang tải')).toBeTruthy();
    expect(screen.queryByText(EMPTY)).toBeNull();
    await act(async () => answer.resolve({ venues: [] }));
    expect(screen.queryByLabelText('Đang tải')).toBeNull();
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mở trang quán' })).toBeNull();
  });

  it('lists the venues in order and opens one', async () => {
    managedVenues.mockResolvedValueOnce({ venues: [CAFE, BUN_BO] });
    const view = await openList();
    expect(screen.queryAllByText(/đánh giá ·/).map((t) => t.props.children)).toEqual([
      'manager_v2 · 12 đánh giá · 0 góp ý đang chờ',
      'owner · 12 đánh giá · 0 góp ý đang chờ',
    ]);
    fireEvent.press(screen.getAllByRole('button', { name: 'Mở trang quán' })[1]);
    expect(view.getPathname()).toBe('/quan/bun-bo-co-ba');
  });

  it('opens a venue to edit it and answer its suggestions', async () => {
    managedVenues.mockResolvedValueOnce({ venues: [CAFE, BUN_BO] });
    const view = await openList();
    fireEvent.press(screen.getAllByRole('button', { name: 'Sửa quán và trả lời góp ý' })[0]);
    expect(view.getPathname()).toBe('/quan-cua-toi/v2');
  });

  it.each([
    [new Error('Máy chủ bận.'), 'Máy chủ bận.'],
    [undefined, 'Không tải được quán.'],
  ])('a failed reload (%p) shows %p and keeps the list', async (failure, shown) => {
    managedVenues.mockResolvedValueOnce({ venues: [BUN_BO] }).mockRejectedValueOnce(failure);
    await openList();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tải lại' })));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('Bún bò Cô Ba')).toBeTruthy();
    expect(screen.queryByText(EMPTY)).toBeNull();
  });

  it('loads at once while signed out and keeps that outcome after a sign-in until "Tải lại"', async () => {
    mockSession.signIn(null);
    managedVenues.mockRejectedValueOnce(new Error('Bạn cần đăng nhập.'));
    await openList();
    expect(managedVenues).toHaveBeenCalledTimes(1);
    await act(async () => mockSession.signIn('lan'));
    expect(managedVenues).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Bạn cần đăng nhập.')).toBeTruthy();
    expect(screen.getByText(EMPTY)).toBeTruthy();
    managedVenues.mockResolvedValueOnce({ venues: [BUN_BO] });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tải lại' })));
    expect(screen.getByText('Bún bò Cô Ba')).toBeTruthy();
  });

  it('shows the first load when a persisted session turns out signed in while it runs', async () => {
    // A reload of the page: the session is read after the screen has started its load.
    mockSession.set({ loading: true, signedIn: false, subject: null });
    const answer = deferred<{ venues: ManagedVenue[] }>();
    managedVenues.mockReturnValueOnce(answer.promise);
    await openList();
    await act(async () => mockSession.set({ loading: false, signedIn: true, subject: 'lan' }));
    await act(async () => answer.resolve({ venues: [BUN_BO] }));
    expect(managedVenues).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Bún bò Cô Ba')).toBeTruthy();
    expect(screen.queryByLabelText('Đang tải')).toBeNull();
  });

  it("takes the last user's venues away at sign-out", async () => {
    managedVenues.mockResolvedValueOnce({ venues: [BUN_BO] });
    await openList();
    await act(async () => mockSession.signIn(null));
    await act(async () => mockSession.signIn('minh'));
    expect(screen.queryByText('Bún bò Cô Ba')).toBeNull();
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });
});
