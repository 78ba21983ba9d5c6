import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import type { DialogRequest } from '@/platform/dialogs';
import type { ReviewDetail, VoteType } from '@/service';
import { reviewPath } from '@/shell/routeTable';
import { deferred } from '@/testing';
import { keyOrder, underKey } from '@/testing/idempotencyKeys';
import { fakes, resetFakes } from '@/testing/screenFakes';
import { SYMBOL_FONT_FAMILY } from '@/ui/symbolFont';

import { ReviewDetailScreen } from './index';

jest.mock('@/service', () => require('@/testing/screenFakes').fakeServiceModule());
jest.mock('@/platform/dialogs', () => require('@/testing/screenFakes').fakeDialogsModule());
jest.mock('@/session', () => require('@/testing/screenFakes').fakeSessionModule());

const { api } = fakes;

function review(over: Partial<ReviewDetail> = {}): ReviewDetail {
  return {
    id: 'r1',
    overallRating: 4,
    verified: false,
    agreeCount: 3,
    content: 'Nước dùng đậm, phục vụ nhanh.',
    aspects: { food_quality: 5, service: 3 },
    authorUserId: 'u9',
    photos: [],
    ...over,
  };
}

async function openReview(id = 'r1') {
  const view = renderRouter({ 'review/[reviewId]': ReviewDetailScreen }, { initialUrl: reviewPath(id) });
  await act(async () => {});
  return view;
}

const agreeLine = (count: number) => `Trải nghiệm chưa xác minh · ${count} đồng tình`;
const chip = (label: string) => screen.getByRole('button', { name: label });
const press = async (label: string) => act(async () => fireEvent.press(chip(label)));

beforeEach(() => {
  resetFakes();
  fakes.setAuth({ loading: false, signedIn: true });
  api.review.mockResolvedValue(review());
  api.voteReview.mockResolvedValue({});
  api.report.mockResolvedValue({});
  api.blockUser.mockResolvedValue({});
});

describe('ReviewDetailScreen reading', () => {
  it('shows a signed-out reader the review and a sign-in line; signing in brings the controls without a reload', async () => {
    fakes.setAuth({ loading: false, signedIn: false });
    await openReview();
    expect(api.review).toHaveBeenCalledWith('r1');
    expect(screen.getByText('★★★★☆')).toBeTruthy();
    expect(screen.getByText(agreeLine(3))).toBeTruthy();
    expect(screen.getByText('Nước dùng đậm, phục vụ nhanh.')).toBeTruthy();
    expect(screen.getByText('food_quality: 5/5')).toBeTruthy();
    expect(screen.getByText('service: 3/5')).toBeTruthy();
    expect(screen.getByText('Đăng nhập')).toBeTruthy();
    expect(screen.getByText(/ để phản hồi, báo cáo hoặc chặn\.$/)).toBeTruthy();
    expect(screen.queryByText('Phản hồi đánh giá')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Chặn tác giả' })).toBeNull();

    await act(async () => fakes.setAuth({ loading: false, signedIn: true }));
    expect(screen.getByText('Phản hồi đánh giá')).toBeTruthy();
    expect(screen.queryByText('Đăng nhập')).toBeNull();
    expect(api.review).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ overallRating: -3, verified: true, content: null, aspects: {} }, '★☆☆☆☆', 'Trải nghiệm có check-in xác minh · 3 đồng tình'],
    [{ overallRating: 7, content: '' }, '★★★★★', agreeLine(3)],
  ])('draws %p as %s', async (over, stars, line) => {
    api.review.mockResolvedValue(review(over));
    await openReview();
    // In the app's own symbol font, which devices without a font for the stars still draw.
    expect(StyleSheet.flatten(screen.getByText(stars).props.style)).toMatchObject({ fontFamily: SYMBOL_FONT_FAMILY });
    expect(screen.getByText(line)).toBeTruthy();
    if ('aspects' in over) expect(screen.queryByText(/\/5$/)).toBeNull();
  });

  it('shows the review’s photos as thumbnails that open the viewer; a review without photos shows none', async () => {
    const photos = ['a', 'b'].map((id) => ({ mediaId: id, thumbUrl: `http://127.0.0.1/media/${id}/thumb.jpg` }));
    api.review.mockResolvedValueOnce(review({ photos }));
    await openReview();
    const thumbs = screen.getAllByRole('button', { name: 'Ảnh kèm đánh giá' });
    expect(thumbs).toHaveLength(2);
    fireEvent.press(thumbs[1]);
    expect(screen.getByText('Ảnh 2/2: Ảnh kèm đánh giá')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Đóng' }));
    expect(screen.queryByText('Ảnh 2/2: Ảnh kèm đánh giá')).toBeNull();
    screen.unmount();

    await openReview();
    expect(screen.queryByRole('button', { name: 'Ảnh kèm đánh giá' })).toBeNull();
  });

  it.each([
    [new Error('Không tìm thấy đánh giá này.'), 'Không tìm thấy đánh giá này.'],
    [undefined, 'Không tải được đánh giá.'],
  ])('a failed load (%p) shows only the title and %p', async (failure, shown) => {
    api.review.mockRejectedValue(failure);
    await openReview();
    expect(screen.getByText('Chi tiết đánh giá')).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(screen.queryByText(/★|☆/)).toBeNull();
    expect(screen.queryByText('Phản hồi đánh giá')).toBeNull();
  });
});

describe('ReviewDetailScreen votes', () => {
  it('offers the reactions as buttons, none selected', async () => {
    await openReview();
    for (const label of ['Đồng tình', 'Hữu ích', 'Khác trải nghiệm']) expect(chip(label)).toBeTruthy();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });

  it.each([
    ['a first "Đồng tình"', null, ['Đồng tình'], 4],
    ['"Đồng tình" twice counts once', null, ['Đồng tình', 'Đồng tình'], 4],
    ['"Hữu ích" leaves the count', null, ['Hữu ích'], 3],
    ['"Đồng tình" from an earlier agree leaves it', 'agree', ['Đồng tình'], 3],
    ['away from an earlier agree lowers it', 'agree', ['Khác trải nghiệm'], 2],
    ['agree, then helpful, then agree again', null, ['Đồng tình', 'Hữu ích', 'Đồng tình'], 4],
  ] as const)('%s', async (_name, myVote, presses, count) => {
    api.review.mockResolvedValue(review({ myVote: myVote as VoteType | null }));
    await openReview();
    for (const label of presses) await press(label);
    expect(api.voteReview).toHaveBeenCalledTimes(presses.length);
    expect(screen.getByText(agreeLine(count))).toBeTruthy();
    expect(screen.getByText('Đã ghi nhận phản hồi của bạn.')).toBeTruthy();
  });

  it('ignores the chips while a vote runs and shows "Đang xử lý…"', async () => {
    const pending = deferred<unknown>();
    api.voteReview.mockReturnValueOnce(pending.promise);
    await openReview();
    fireEvent.press(chip('Đồng tình'));
    fireEvent.press(chip('Đồng tình'));
    fireEvent.press(chip('Hữu ích'));
    expect(screen.getByText('Đang xử lý…')).toBeTruthy();
    await act(async () => pending.resolve({}));
    expect(api.voteReview.mock.calls).toEqual([['r1', 'agree']]);
    expect(screen.getByText(agreeLine(4))).toBeTruthy();
    expect(screen.queryByText('Đang xử lý…')).toBeNull();
  });

  it('a failed vote clears the earlier banner and keeps the count', async () => {
    await openReview();
    await press('Hữu ích');
    api.voteReview.mockRejectedValueOnce('offline');
    await press('Đồng tình');
    expect(screen.getByRole('alert')).toHaveTextContent('Không ghi nhận được phản hồi.');
    expect(screen.queryByText('Đã ghi nhận phản hồi của bạn.')).toBeNull();
    expect(screen.getByText(agreeLine(3))).toBeTruthy();
  });
});

describe('ReviewDetailScreen report', () => {
  it('sends the chosen reason without a blank detail, closes the panel and keeps what was chosen', async () => {
    await openReview();
    await press('Báo cáo đánh giá');
    fireEvent.press(screen.getByRole('radio', { name: 'Quấy rối' }));
    fireEvent.changeText(screen.getByLabelText('Chi tiết'), '  \n ');
    await press('Gửi báo cáo');
    expect(api.report.mock.calls).toEqual([[{ subjectType: 'review', subjectId: 'r1', reasonCode: 'harassment' }, underKey('report-')]]);
    expect(screen.getByText('Đã gửi báo cáo tới đội kiểm duyệt.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Gửi báo cáo' })).toBeNull();

    await press('Báo cáo đánh giá');
    expect(screen.getByRole('radio', { name: 'Quấy rối' })).toBeChecked();
    expect(screen.getByLabelText('Chi tiết').props.value).toBe('  \n ');
  });

  it('a failed report keeps the panel open beside the earlier banner', async () => {
    await openReview();
    await press('Hữu ích');
    await press('Báo cáo đánh giá');
    fireEvent.changeText(screen.getByLabelText('Chi tiết'), ' Quảng cáo ');
    api.report.mockRejectedValueOnce(new Error('Bạn đã báo cáo đánh giá này.'));
    await press('Gửi báo cáo');
    expect(api.report.mock.calls).toEqual([[{ subjectType: 'review', subjectId: 'r1', reasonCode: 'spam', detail: 'Quảng cáo' }, underKey('report-')]]);
    expect(screen.getByRole('alert')).toHaveTextContent('Bạn đã báo cáo đánh giá này.');
    expect(screen.getByText('Đã ghi nhận phản hồi của bạn.')).toBeTruthy();
    expect(chip('Gửi báo cáo')).toBeEnabled();

    api.report.mockRejectedValueOnce({});
    await press('Gửi báo cáo');
    expect(screen.getByRole('alert')).toHaveTextContent('Không gửi được báo cáo.');
  });

  it('a press again after a lost answer goes under the same key; another reason or a report after a success gets a new one', async () => {
    const lost = () => new TypeError('Network request failed');
    api.report.mockRejectedValueOnce(lost()).mockRejectedValueOnce(lost()).mockRejectedValueOnce(lost());
    await openReview();
    await press('Báo cáo đánh giá');
    await press('Gửi báo cáo');
    expect(screen.getByRole('alert')).toHaveTextContent('Network request failed');
    await press('Gửi báo cáo');
    fireEvent.press(screen.getByRole('radio', { name: 'Quấy rối' }));
    await press('Gửi báo cáo');
    await press('Gửi báo cáo');
    expect(screen.getByText('Đã gửi báo cáo tới đội kiểm duyệt.')).toBeTruthy();
    await press('Báo cáo đánh giá');
    await press('Gửi báo cáo');
    expect(keyOrder(api.report)).toEqual(['A', 'A', 'B', 'B', 'C']);
  });

  it('"Hủy" closes the panel without sending', async () => {
    await openReview();
    await press('Báo cáo đánh giá');
    await press('Hủy');
    expect(screen.queryByText('Lý do báo cáo')).toBeNull();
    expect(chip('Báo cáo đánh giá')).toBeTruthy();
    expect(api.report).not.toHaveBeenCalled();
  });
});

describe('ReviewDetailScreen block', () => {
  const dialog = () => fakes.dialog.mock.calls.at(-1)?.[0] as DialogRequest;
  const button = (text: string) => dialog().buttons.find((b) => b.text === text)!;

  it('asks first; "Hủy" sends nothing', async () => {
    await openReview();
    await press('Chặn tác giả');
    expect(dialog()).toMatchObject({
      title: 'Chặn người dùng?',
      message: 'Bạn sẽ không muốn tương tác với tài khoản này nữa.',
      buttons: [
        { text: 'Hủy', style: 'cancel' },
        { text: 'Chặn', style: 'destructive' },
      ],
    });
    button('Hủy').onPress?.();
    expect(api.blockUser).not.toHaveBeenCalled();
  });

  it.each([
    [() => Promise.resolve({}), null, 'Đã chặn người dùng.'],
    [() => Promise.reject(new Error('')), 'Không chặn được người dùng.', null],
  ])('"Chặn" blocks the author and reports the outcome', async (answer, error, notice) => {
    api.blockUser.mockImplementation(answer);
    await openReview();
    await press('Chặn tác giả');
    await act(async () => button('Chặn').onPress?.());
    expect(api.blockUser.mock.calls).toEqual([['u9']]);
    if (error) expect(screen.getByRole('alert')).toHaveTextContent(error);
    if (notice) expect(screen.getByText(notice)).toBeTruthy();
    expect(screen.getByText('★★★★☆')).toBeTruthy();
  });
});
