import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { page } from '@/testing/moderationRecords';
import { fakes, resetFakes } from '@/testing/screenFakes';

import { activityRow, type ActivityKind, type ActivityRecords, type ActivityRow } from './activityView';
import { ActivityScreen } from './index';

jest.mock('@/service', () => require('@/testing/screenFakes').fakeServiceModule());
jest.mock('@/platform/map', () => require('@/testing/screenFakes').fakeMapModule());
jest.mock('@/session', () => require('@/testing/screenFakes').fakeSessionModule({ loading: false, signedIn: true }));

const { api } = fakes;
const VENUE = { slug: 'bun-bo', name: 'Bún bò' };
const AT = '2026-03-10T02:00:00.000Z';

type Case = { [K in ActivityKind]: [string, K, ActivityRecords[K], Omit<ActivityRow, 'key'>] }[ActivityKind];

const cases: Case[] = [
  [
    'a rejected venue with its reason, and no link to a page that is gone',
    'venues',
    { id: 'v1', slug: 'bun-bo', name: 'Bún bò', status: 'rejected', rejectionReason: 'Trùng quán đã có', createdAt: AT },
    { title: 'Bún bò', lines: ['Bị từ chối · thêm ngày 10/3/2026', 'Lý do: Trùng quán đã có'] },
  ],
  [
    'a venue waiting, with its page',
    'venues',
    { id: 'v1', slug: 'bun-bo', name: 'Bún bò', status: 'published_limited', rejectionReason: null, createdAt: AT },
    { title: 'Bún bò', lines: ['Đang chờ kiểm duyệt · thêm ngày 10/3/2026'], link: { href: '/quan/bun-bo', label: 'Mở trang Bún bò' } },
  ],
  [
    'a replaced review, without a link',
    'reviews',
    { id: 'r1', venue: VENUE, overallRating: 4, content: null, status: 'replaced', createdAt: AT },
    { title: 'Đánh giá Bún bò', lines: ['4/5 sao · Đã thay bằng đánh giá mới hơn · ngày 10/3/2026'] },
  ],
  [
    'a suggestion with the venue’s answers',
    'suggestions',
    {
      suggestion: { id: 's1', state: 'acknowledged', category: 'hygiene', proposal: 'Lau bàn thường xuyên', createdAt: AT },
      venue: VENUE,
      answers: [{ state: 'acknowledged', note: 'Cảm ơn bạn, quán sẽ sửa', at: '2026-03-11T02:00:00.000Z' }],
    },
    {
      title: 'Góp ý cho Bún bò',
      lines: ['Vệ sinh · Quán đã ghi nhận · gửi ngày 10/3/2026', 'Đề xuất: Lau bàn thường xuyên', '11/3/2026 · Quán đã ghi nhận: Cảm ơn bạn, quán sẽ sửa'],
    },
  ],
  [
    'a rejected claim with the moderator’s note',
    'claims',
    { claim: { id: 'k1234567890', status: 'rejected', resolutionNote: 'Ảnh mờ', createdAt: AT }, venue: VENUE },
    { title: 'Nhận quyền Bún bò', lines: ['Hồ sơ #k1234567 · Bị từ chối · gửi ngày 10/3/2026', 'Ghi chú của người kiểm duyệt: Ảnh mờ'] },
  ],
  [
    'a report upheld, with its outcome',
    'reports',
    { id: 'p1', subjectType: 'review', subjectId: 'r9', venue: VENUE, reasonCode: 'harassment', status: 'upheld', outcome: 'review_hidden', createdAt: AT, decidedAt: '2026-03-12T02:00:00.000Z' },
    { title: 'Báo cáo đánh giá tại Bún bò', lines: ['Quấy rối · Đã xử lý · gửi ngày 10/3/2026', 'Kết quả: Đánh giá đã bị ẩn (ngày 12/3/2026)'] },
  ],
  [
    'a report still open',
    'reports',
    { id: 'p2', subjectType: 'venue', subjectId: 'v1', venue: VENUE, reasonCode: 'misinformation', status: 'open', outcome: null, createdAt: AT, decidedAt: null },
    { title: 'Báo cáo quán Bún bò', lines: ['Sai lệch · Đang chờ xử lý · gửi ngày 10/3/2026'] },
  ],
];

describe('activity rows', () => {
  it.each(cases)('%s', (_case, kind, item, row) => {
    const { key, ...rest } = activityRow(kind, item as never);
    expect(key).toBeTruthy();
    expect(rest).toEqual({ link: undefined, ...row });
  });
});

async function openActivity() {
  renderRouter({ 'hoat-dong': ActivityScreen }, { initialUrl: '/hoat-dong' });
  await act(async () => {});
}

beforeEach(() => {
  resetFakes();
  fakes.setAuth({ loading: false, signedIn: true });
});

describe('ActivityScreen', () => {
  it('shows the venues first, then each kind the user picks, paged', async () => {
    api.activityVenues.mockResolvedValue(page([cases[0][2]]));
    api.activityReports.mockImplementation(async (cursor: string | null) =>
      cursor ? page([cases[6][2]], null, 2) : page([cases[5][2]], 'c2', 2),
    );
    await openActivity();
    expect(api.activityVenues).toHaveBeenCalledWith(null);
    expect(screen.getByText('Lý do: Trùng quán đã có')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Báo cáo' })));
    expect(screen.queryByText('Lý do: Trùng quán đã có')).toBeNull();
    expect(screen.getByText('Kết quả: Đánh giá đã bị ẩn (ngày 12/3/2026)')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Xem thêm' })));
    expect(api.activityReports).toHaveBeenLastCalledWith('c2');
    expect(screen.getByText('Báo cáo quán Bún bò')).toBeTruthy();
    expect(screen.getByText('2 báo cáo')).toBeTruthy();
  });

  it('keeps nothing of one user for the next after a sign-out', async () => {
    api.activityVenues.mockResolvedValueOnce(page([cases[0][2]])).mockResolvedValueOnce(page([]));
    await openActivity();
    expect(screen.getByText('Bún bò')).toBeTruthy();
    await act(async () => fakes.setAuth({ loading: false, signedIn: false }));
    expect(screen.getByText('Đăng nhập bằng email')).toBeTruthy();
    await act(async () => fakes.setAuth({ loading: false, signedIn: true }));
    expect(screen.queryByText('Bún bò')).toBeNull();
    expect(screen.getByText('Bạn chưa thêm quán nào.')).toBeTruthy();
  });
});
