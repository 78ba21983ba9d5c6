import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { MODERATOR, page, reportGroup } from '@/testing/moderationRecords';
import { answerLastDialog } from '@/testing/dialogs';
import { fakes, resetFakes } from '@/testing/screenFakes';

import { ReportsScreen } from './index';

jest.mock('@/service', () => require('@/testing/screenFakes').fakeServiceModule());
jest.mock('@/platform/dialogs', () => require('@/testing/screenFakes').fakeDialogsModule());
jest.mock('@/platform/map', () => require('@/testing/screenFakes').fakeMapModule());
jest.mock('@/session', () => require('@/testing/screenFakes').fakeSessionModule({ loading: false, signedIn: true }));

const { api } = fakes;
const REVIEW_GROUP = reportGroup();
REVIEW_GROUP.review = { ...REVIEW_GROUP.review!, photos: [{ mediaId: 'm1', thumbUrl: 'https://cdn.test/m1/thumb.jpg' }] };
const VENUE_GROUP = reportGroup({
  subjectType: 'venue',
  subjectId: 'v2',
  venue: { id: 'v2', slug: 'com-tam', name: 'Cơm tấm Ba Ghiền' },
  review: null,
  reports: [{ id: 'rp3', reasonCode: 'misinformation', detail: 'Quán đã dẹp', createdAt: '2026-03-04T01:00:00.000Z', reporter: { id: 'u-c', displayName: 'Chi', reporterWeight: 1 } }],
  weight: 1,
});

async function openReports() {
  renderRouter({ 'kiem-duyet/bao-cao': ReportsScreen }, { initialUrl: '/kiem-duyet/bao-cao' });
  await act(async () => {});
}

beforeEach(() => {
  resetFakes();
  api.me.mockResolvedValue(MODERATOR);
});

describe('ReportsScreen', () => {
  it('groups the reports of each subject with their reasons, reporters and details', async () => {
    api.moderationReports.mockResolvedValueOnce(page([REVIEW_GROUP, VENUE_GROUP]));
    await openReports();
    expect(screen.getByText('2 mục bị báo cáo')).toBeTruthy();
    expect(screen.getByText('★☆☆☆☆ 1/5 · Đang hiển thị')).toBeTruthy();
    expect(screen.getByText('Dở tệ, đồ lừa đảo')).toBeTruthy();
    // The review as users see it, its photo too.
    const photo = screen.getAllByLabelText('Ảnh của đánh giá tại Bún bò Cô Ba').find((n) => n.props.source);
    expect(photo?.props.source).toEqual({ uri: 'https://cdn.test/m1/thumb.jpg' });
    expect(screen.getByText('2 báo cáo · tổng trọng số 1.60 · từ ngày 3/3/2026')).toBeTruthy();
    expect(screen.getByText('Quấy rối · An (trọng số 1.00) · 3/3/2026')).toBeTruthy();
    expect(screen.getByText('Lời lẽ xúc phạm')).toBeTruthy();
    expect(screen.getByText('Spam · Bình (trọng số 0.60) · 3/3/2026')).toBeTruthy();
    expect(screen.getByText('Quán đã dẹp')).toBeTruthy();

    const review = screen.getByLabelText('Đánh giá tại Bún bò Cô Ba');
    const venue = screen.getByLabelText('Quán Cơm tấm Ba Ghiền');
    const names = (card: typeof review) =>
      card.findAll((n) => n.props.accessibilityRole === 'button' && typeof n.props.accessibilityLabel === 'string').map((n) => n.props.accessibilityLabel);
    expect([...new Set(names(review))]).toEqual(['Ảnh của đánh giá tại Bún bò Cô Ba', 'Bỏ qua báo cáo', 'Ẩn đánh giá']);
    expect([...new Set(names(venue))]).toEqual(['Bỏ qua báo cáo', 'Đánh dấu quán đã đóng cửa', 'Ẩn quán']);
  });

  it('hides a reported review with the note, after saying the reporters will be told', async () => {
    api.moderationReports.mockResolvedValueOnce(page([REVIEW_GROUP, VENUE_GROUP]));
    api.decideReports.mockResolvedValueOnce({ decided: 2 });
    await openReports();
    fireEvent.changeText(screen.getByLabelText('Ghi chú quyết định cho đánh giá tại Bún bò Cô Ba'), ' Xúc phạm ');
    fireEvent.press(screen.getByRole('button', { name: 'Ẩn đánh giá' }));
    const request = await answerLastDialog();
    expect(request.message).toBe('Đánh giá sẽ rời khỏi trang của “Bún bò Cô Ba” và không còn được tính. 2 người báo cáo sẽ thấy kết quả này.');
    expect(api.decideReports).toHaveBeenCalledWith({ subjectType: 'review', subjectId: 'r1', action: 'hide_review', reason: 'Xúc phạm' });
    expect(screen.getByText('Đã ẩn đánh giá và xử lý 2 báo cáo.')).toBeTruthy();
    expect(screen.queryByLabelText('Đánh giá tại Bún bò Cô Ba')).toBeNull();
    expect(screen.getByText('1 mục bị báo cáo')).toBeTruthy();
  });
});
