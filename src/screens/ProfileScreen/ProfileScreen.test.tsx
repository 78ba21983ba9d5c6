import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import type { AccountProfile, Reputation, ReputationSnapshot } from '@/service';
import { deferred } from '@/testing';
import { createFakeSession, type FakeSession } from '@/testing/fakeSession';
import { fakes, resetFakes } from '@/testing/screenFakes';

import { ProfileScreen } from './index';
import { componentBars, historyLine, loadAccount, profileTitle, starsLine } from './profileView';

let mockSession: FakeSession;
jest.mock('@/session', () => ({ useAuth: () => mockSession.useAuth() }));
jest.mock('@/service', () => require('@/testing/screenFakes').fakeServiceModule());

const { api } = fakes;

const LAN: AccountProfile = { displayName: 'Lan Nguyễn', handle: 'lan', bio: 'Thích bún bò.', pendingDeletion: null, isModerator: false };
const REPUTATION: Reputation = {
  score: 12.5,
  stars: 4,
  verifiedReviews: 3,
  helpfulVotes: 17,
  components: { Q: 87, V: 120, X: 42.25, T: -5 },
  algorithmVersion: 'rep-v1',
};
const HISTORY: ReputationSnapshot[] = [
  { date: '2026-12-20', score: 10, stars: 3 },
  { date: '2026-12-21', score: 12.5 },
];

function answer(profile = LAN, reputation = REPUTATION, history = HISTORY) {
  api.me.mockResolvedValueOnce(profile);
  api.reputation.mockResolvedValueOnce(reputation);
  api.reputationHistory.mockResolvedValueOnce({ history });
}

async function openProfile() {
  const view = renderRouter(
    {
      'ho-so': ProfileScreen,
      'quan-cua-toi': () => <Text>Quán của tôi (màn)</Text>,
      'them-quan': () => <Text>Thêm quán (màn)</Text>,
      'cai-dat': () => <Text>Cài đặt (màn)</Text>,
      'hoat-dong': () => <Text>Hoạt động (màn)</Text>,
      'kiem-duyet': () => <Text>Kiểm duyệt (màn)</Text>,
    },
    { initialUrl: '/ho-so' },
  );
  await act(async () => {});
  return view;
}

const texts = () => screen.queryAllByText(/./).map((t) => t.props.children);

beforeEach(() => {
  resetFakes();
  mockSession = createFakeSession();
  mockSession.signIn('lan@example.vn');
});

describe('profile view texts', () => {
  it('writes components with one decimal in the answer order, bars clamped, unknown keys by key', () => {
    expect(componentBars({ T: -5, V: 120, A: 55.55, zz: 0, constructor: 10 })).toEqual([
      { key: 'T', label: 'Độ tin cậy tài khoản', text: 'Độ tin cậy tài khoản: -5.0/100', fill: 0 },
      { key: 'V', label: 'Trải nghiệm đã xác minh', text: 'Trải nghiệm đã xác minh: 120.0/100', fill: 100 },
      { key: 'A', label: 'Mức đồng tình', text: 'Mức đồng tình: 55.5/100', fill: 55.55 },
      { key: 'zz', label: 'zz', text: 'zz: 0.0/100', fill: 0 },
      { key: 'constructor', label: 'constructor', text: 'constructor: 10.0/100', fill: 10 },
    ]);
  });

  it.each([
    [undefined, 'Reviewer mới'],
    [null, 'Reviewer mới'],
    [0, 'Reviewer mới'],
    [4, '4 sao reviewer'],
  ])('stars %p read %p', (stars, line) => expect(starsLine({ ...REPUTATION, stars })).toBe(line));

  it.each([
    [{ date: '2026-12-21', score: 1234.5 }, '2026-12-21: 1234.50 điểm'],
    [{ date: '2026-12-21T03:00:00Z', score: 7, stars: 0 }, '2026-12-21T03:00:00Z: 7.00 điểm'],
    [{ date: 'hôm qua', score: 9.999, stars: 2 }, 'hôm qua: 10.00 điểm · 2 sao'],
  ])('snapshot %p reads %p', (snapshot, line) => expect(historyLine(snapshot)).toBe(line));

  it('titles a profile without a display name by its handle', () => {
    expect(profileTitle({ ...LAN, displayName: '' })).toBe('@lan');
  });

  it('uses nothing of three reads when one fails', async () => {
    const source = {
      me: jest.fn(async () => LAN),
      reputation: jest.fn(async () => REPUTATION),
      reputationHistory: jest.fn(() => Promise.reject(new Error('Lịch sử lỗi.'))),
    };
    await expect(loadAccount(source)).rejects.toThrow('Lịch sử lỗi.');
    expect(source.reputationHistory).toHaveBeenCalledWith(30);
  });
});

describe('ProfileScreen', () => {
  it('shows the profile, the score, the components as bars and the history', async () => {
    answer();
    await openProfile();
    expect(api.reputationHistory).toHaveBeenCalledWith(30);
    expect(screen.getByText('Lan Nguyễn')).toBeTruthy();
    expect(screen.getByText('@lan · lan@example.vn')).toBeTruthy();
    expect(screen.getByText('Thích bún bò.')).toBeTruthy();
    expect(screen.getByText('12.50 điểm')).toBeTruthy();
    expect(screen.getByText('4 sao reviewer')).toBeTruthy();
    expect(screen.getByText('3 đánh giá xác minh · 17 phiếu hữu ích')).toBeTruthy();
    expect(texts().filter((t) => /\/100$/.test(t))).toEqual([
      'Chất lượng nội dung: 87.0/100',
      'Trải nghiệm đã xác minh: 120.0/100',
      'X: 42.3/100',
      'Độ tin cậy tài khoản: -5.0/100',
    ]);
    const width = (key: string) => StyleSheet.flatten(screen.getByTestId(`bar-${key}`).props.style).width;
    expect([width('Q'), width('V'), width('X'), width('T')]).toEqual(['87%', '100%', '42.25%', '0%']);
    expect(screen.getByText('Tín hiệu chống gian lận chi tiết không được công khai. Công thức hiện tại: rep-v1.')).toBeTruthy();
    expect(screen.getByText('2026-12-20: 10.00 điểm · 3 sao')).toBeTruthy();
    expect(screen.getByText('2026-12-21: 12.50 điểm')).toBeTruthy();
  });

  it('shows the empty history text and links to the account screens', async () => {
    answer({ ...LAN, displayName: '', bio: '' }, { ...REPUTATION, stars: null }, []);
    const view = await openProfile();
    expect(screen.getAllByText(/^@lan/).map((t) => t.props.children)).toEqual(['@lan', '@lan · lan@example.vn']);
    expect(screen.getByText('Reviewer mới')).toBeTruthy();
    expect(screen.getByText('Chưa có snapshot lịch sử.')).toBeTruthy();
    fireEvent.press(screen.getByText('Cài đặt và quyền riêng tư'));
    expect(view.getPathname()).toBe('/cai-dat');
  });

  it.each([
    [false, ['Quán của tôi', 'Thêm quán mới', 'Cài đặt và quyền riêng tư', 'Hoạt động của tôi']],
    [true, ['Quán của tôi', 'Thêm quán mới', 'Cài đặt và quyền riêng tư', 'Hoạt động của tôi', 'Kiểm duyệt']],
  ])('with isModerator %p, links to %j', async (isModerator, links) => {
    answer({ ...LAN, isModerator });
    const view = await openProfile();
    expect(screen.getAllByRole('link').map((l) => l.props.children)).toEqual(links);
    fireEvent.press(screen.getByText(links[links.length - 1]));
    expect(view.getPathname()).toBe(isModerator ? '/kiem-duyet' : '/hoat-dong');
  });

  it('keeps the earlier data when one of the three reads of a reload fails', async () => {
    answer();
    await openProfile();
    api.me.mockResolvedValueOnce({ ...LAN, displayName: 'Tên mới' });
    api.reputation.mockResolvedValueOnce({ ...REPUTATION, score: 99 });
    api.reputationHistory.mockRejectedValueOnce(new Error('Không đọc được lịch sử.'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tải lại' })));
    expect(screen.getByText('Không đọc được lịch sử.')).toBeTruthy();
    expect(screen.getByText('Lan Nguyễn')).toBeTruthy();
    expect(screen.getByText('12.50 điểm')).toBeTruthy();
    expect(screen.queryByText('Tên mới')).toBeNull();
  });

  it('shows only the spinner, the links and "Tải lại" until the first load ends; a failure without a message has the fallback', async () => {
    const me = deferred<AccountProfile>();
    api.me.mockReturnValueOnce(me.promise);
    api.reputation.mockResolvedValueOnce(REPUTATION);
    api.reputationHistory.mockResolvedValueOnce({ history: HISTORY });
    await openProfile();
    expect(screen.getByLabelText('Đang tải')).toBeTruthy();
    expect(texts()).toEqual(['Quán của tôi', 'Thêm quán mới', 'Cài đặt và quyền riêng tư', 'Hoạt động của tôi', 'Tải lại']);
    await act(async () => me.reject('down'));
    expect(screen.queryByLabelText('Đang tải')).toBeNull();
    expect(screen.getByText('Không tải được hồ sơ.')).toBeTruthy();
  });

  it('sends nothing while signed out and loads all three on sign-in', async () => {
    mockSession.signIn(null);
    await openProfile();
    expect(screen.getByText('Bạn cần đăng nhập để dùng chức năng này.')).toBeTruthy();
    expect(api.me).not.toHaveBeenCalled();
    answer();
    await act(async () => mockSession.signIn('lan@example.vn'));
    expect([api.me, api.reputation, api.reputationHistory].map((m) => m.mock.calls.length)).toEqual([1, 1, 1]);
    expect(screen.getByText('12.50 điểm')).toBeTruthy();
  });

  it("shows nothing of the last user's data after a sign-out, also when the next user's load fails", async () => {
    answer();
    await openProfile();
    await act(async () => mockSession.signIn(null));
    api.me.mockRejectedValueOnce(new Error('Mạng yếu.'));
    api.reputation.mockResolvedValueOnce(REPUTATION);
    api.reputationHistory.mockResolvedValueOnce({ history: HISTORY });
    await act(async () => mockSession.signIn('minh@example.vn'));
    expect(screen.getByText('Mạng yếu.')).toBeTruthy();
    expect(screen.queryByText('Lan Nguyễn')).toBeNull();
    expect(screen.queryByText('12.50 điểm')).toBeNull();
  });

  it('drops an answer that arrives after the session it was asked for has ended', async () => {
    const me = deferred<AccountProfile>();
    api.me.mockReturnValueOnce(me.promise);
    api.reputation.mockResolvedValueOnce(REPUTATION);
    api.reputationHistory.mockResolvedValueOnce({ history: HISTORY });
    await openProfile();
    await act(async () => mockSession.signIn(null));
    const next = deferred<AccountProfile>();
    api.me.mockReturnValueOnce(next.promise);
    api.reputation.mockResolvedValueOnce({ ...REPUTATION, score: 1 });
    api.reputationHistory.mockResolvedValueOnce({ history: [] });
    await act(async () => mockSession.signIn('minh@example.vn'));
    await act(async () => me.resolve(LAN));
    expect(screen.queryByText('Lan Nguyễn')).toBeNull();
    await act(async () => next.resolve({ displayName: 'Minh', handle: 'minh', isModerator: false }));
    expect(screen.getByText('Minh')).toBeTruthy();
    expect(screen.getByText('1.00 điểm')).toBeTruthy();
  });
});
