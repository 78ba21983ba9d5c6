import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { ScrollView, Text } from 'react-native';

import type { VenueDetail } from '@/service';
import { deferred } from '@/testing';
import { addPhotosThroughPicker } from '@/testing/pickPhotos';
import { keyOrder, underKey } from '@/testing/idempotencyKeys';
import { fakes, resetFakes } from '@/testing/screenFakes';

import { CreateReviewScreen } from './index';

jest.mock('@/service', () => require('@/testing/screenFakes').fakeServiceModule());
jest.mock('@/platform/imagePicker', () => require('@/testing/screenFakes').fakeImagePickerModule());
jest.mock('@/session', () => require('@/testing/screenFakes').fakeSessionModule());

const { api } = fakes;

const VENUE = { id: 'v1', slug: 'bun-bo-co-ba', name: 'Bún bò Cô Ba' } as VenueDetail;
const POSTED = 'Đánh giá đã được đăng.';
const PARTIAL = 'Đánh giá đã đăng nhưng chưa gắn được ảnh. Hãy thử gắn lại ở màn hình đánh giá.';
const ALL_5 = ['food_quality', 'value', 'service', 'ambience'].map((aspectCode) => ({ aspectCode, rating: 5 }));

function Stub({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

async function openComposer() {
  const view = renderRouter(
    {
      'quan/[slug]': () => <Stub name="venue page" />,
      'quan/[slug]/danh-gia': CreateReviewScreen,
      'review/[reviewId]': () => <Stub name="review page" />,
    },
    { initialUrl: '/quan/bun-bo-co-ba' },
  );
  await act(async () => router.push('/quan/bun-bo-co-ba/danh-gia'));
  return view;
}

const postButton = () => screen.getByRole('button', { name: 'Đăng đánh giá' });

const addPhotos = (count: number) => addPhotosThroughPicker(fakes, count, 5);

beforeEach(() => {
  resetFakes();
  fakes.setAuth({ loading: false, signedIn: true });
  api.venue.mockResolvedValue(VENUE);
  api.createReview.mockResolvedValue({ id: 'r1' });
  api.attachReviewMedia.mockResolvedValue({});
});

describe('CreateReviewScreen posting', () => {
  it.each([
    ['an untouched form: ratings 5, no content, no photos', async () => {}, { overallRating: 5, aspects: ALL_5 }, null],
    [
      'changed stars, trimmed text and three photos in list order',
      async () => {
        fireEvent.press(within(screen.getByLabelText('Điểm tổng thể')).getByRole('radio', { name: '2 sao' }));
        fireEvent.press(within(screen.getByLabelText('Phục vụ')).getByRole('radio', { name: '3 sao' }));
        fireEvent.changeText(screen.getByLabelText('Chia sẻ trải nghiệm'), '  Nước dùng  đậm\n');
        await addPhotos(3);
      },
      {
        overallRating: 2,
        content: 'Nước dùng  đậm',
        aspects: ALL_5.map((a) => (a.aspectCode === 'service' ? { ...a, rating: 3 } : a)),
      },
      ['m1', 'm2', 'm3'],
    ],
    [
      'a text of white space only is left out',
      async () => fireEvent.changeText(screen.getByLabelText('Chia sẻ trải nghiệm'), ' \n \n '),
      { overallRating: 5, aspects: ALL_5 },
      null,
    ],
  ])('%s', async (_name, fill, body, attached) => {
    await openComposer();
    expect(screen.getByText('Đánh giá Bún bò Cô Ba')).toBeTruthy();
    await fill();
    await act(async () => fireEvent.press(postButton()));

    expect(api.createReview.mock.calls).toEqual([['v1', body, underKey('review-')]]);
    expect(api.attachReviewMedia.mock.calls).toEqual(attached ? [['r1', attached]] : []);
    expect(screen.getByText(POSTED)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Thử lại' })).toBeNull();
    expect(screen.queryByLabelText('Chia sẻ trải nghiệm')).toBeNull();
  });

  it.each([
    [new Error('Bạn đăng quá nhiều đánh giá.'), 'Bạn đăng quá nhiều đánh giá.'],
    [{ status: 500 }, 'Không đăng được đánh giá.'],
  ])('a refused post (%p) shows %p, keeps the form, and a second press sends again', async (failure, shown) => {
    api.createReview.mockRejectedValueOnce(failure);
    await openComposer();
    fireEvent.changeText(screen.getByLabelText('Chia sẻ trải nghiệm'), ' Ngon ');
    await addPhotos(1);
    await act(async () => fireEvent.press(postButton()));

    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(screen.getByLabelText('Chia sẻ trải nghiệm').props.value).toBe(' Ngon ');
    expect(screen.getAllByRole('button', { name: 'Bỏ ảnh này' })).toHaveLength(1);
    expect(api.attachReviewMedia).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(postButton()));
    expect(api.createReview).toHaveBeenCalledTimes(2);
    expect(api.attachReviewMedia.mock.calls).toEqual([['r1', ['m1']]]);
    expect(screen.getByText(POSTED)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a press again after a lost answer posts under the same key, photos added meanwhile included; a changed review gets a new key', async () => {
    const lost = () => new TypeError('Network request failed');
    api.createReview.mockRejectedValueOnce(lost()).mockRejectedValueOnce(lost()).mockRejectedValueOnce(lost());
    await openComposer();
    fireEvent.changeText(screen.getByLabelText('Chia sẻ trải nghiệm'), 'Ngon');
    await act(async () => fireEvent.press(postButton()));
    expect(screen.getByRole('alert')).toHaveTextContent('Network request failed');
    // The photos are attached after the post: they are no part of what its key covers.
    await addPhotos(1);
    await act(async () => fireEvent.press(postButton()));
    fireEvent.changeText(screen.getByLabelText('Chia sẻ trải nghiệm'), 'Ngon lắm');
    await act(async () => fireEvent.press(postButton()));
    await act(async () => fireEvent.press(postButton()));

    expect(keyOrder(api.createReview)).toEqual(['A', 'A', 'B', 'B']);
    expect(api.createReview.mock.calls[3]).toEqual(['v1', { overallRating: 5, content: 'Ngon lắm', aspects: ALL_5 }, underKey('review-')]);
    expect(api.attachReviewMedia.mock.calls).toEqual([['r1', ['m1']]]);
    expect(screen.getByText(POSTED)).toBeTruthy();
  });

  it('shows the success state before the photos are attached; a failed attach offers "Thử lại" with the same ids', async () => {
    const firstAttach = deferred<unknown>();
    api.attachReviewMedia.mockReturnValueOnce(firstAttach.promise).mockRejectedValueOnce(new Error('again')).mockResolvedValueOnce({});
    await openComposer();
    await addPhotos(2);
    await act(async () => fireEvent.press(postButton()));
    expect(screen.getByText(POSTED)).toBeTruthy();

    await act(async () => firstAttach.reject(new Error('Ảnh đã được gắn ở nơi khác.')));
    expect(screen.getByRole('alert')).toHaveTextContent(PARTIAL);
    expect(screen.getByRole('button', { name: 'Xem đánh giá' })).toBeEnabled();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Thử lại' })));
    expect(screen.getByRole('alert')).toHaveTextContent(PARTIAL);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Thử lại' })));
    expect(api.attachReviewMedia.mock.calls).toEqual([
      ['r1', ['m1', 'm2']],
      ['r1', ['m1', 'm2']],
      ['r1', ['m1', 'm2']],
    ]);
    expect(api.createReview).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Thử lại' })).toBeNull();
  });

  it('waits for a photo still uploading, with the picker\'s text, and then posts it too', async () => {
    const upload = deferred<{ mediaId: string }>();
    fakes.pick.mockResolvedValueOnce({ uri: 'file:///p1.jpg', mimeType: 'image/jpeg' });
    fakes.upload.mockReturnValueOnce(upload.promise);
    await openComposer();
    fireEvent.press(screen.getByRole('button', { name: '+ Thêm ảnh (0/5)' }));
    const waiting = await screen.findAllByRole('button', { name: 'Đang gửi ảnh…' });
    expect(waiting).toHaveLength(2);
    waiting.forEach((button) => expect(button).toBeDisabled());
    fireEvent.press(waiting[1]);
    expect(api.createReview).not.toHaveBeenCalled();

    await act(async () => upload.resolve({ mediaId: 'm1' }));
    await act(async () => fireEvent.press(postButton()));
    expect(api.attachReviewMedia.mock.calls).toEqual([['r1', ['m1']]]);
  });

  it('"Xem đánh giá" replaces the composer: back returns to the venue page', async () => {
    const view = await openComposer();
    await act(async () => fireEvent.press(postButton()));
    fireEvent.press(screen.getByRole('button', { name: 'Xem đánh giá' }));
    expect(view.getPathname()).toBe('/review/r1');
    await act(async () => router.back());
    expect(view.getPathname()).toBe('/quan/bun-bo-co-ba');
    expect(screen.getByText('venue page')).toBeTruthy();
  });
});

describe('CreateReviewScreen venue', () => {
  it.each([
    [new Error('Không tìm thấy địa điểm.'), 'Không tìm thấy địa điểm.'],
    ['boom', 'Không tải được quán.'],
  ])('a failed load (%p) shows %p and keeps the post button disabled', async (failure, shown) => {
    api.venue.mockRejectedValue(failure);
    await openComposer();
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(screen.getByText('Đánh giá')).toBeTruthy();
    expect(postButton()).toBeDisabled();
    fireEvent.press(postButton());
    expect(api.createReview).not.toHaveBeenCalled();
  });

  it('loads the venue behind the sign-in prompt and shows the form after a sign-in', async () => {
    fakes.setAuth({ loading: false, signedIn: false });
    await openComposer();
    expect(api.venue).toHaveBeenCalledWith('bun-bo-co-ba');
    expect(screen.getByText('Bạn cần đăng nhập để dùng chức năng này.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Đăng đánh giá' })).toBeNull();
    // The prompt stands on its own, as on every gated screen, not inside the form's page.
    expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();

    await act(async () => fakes.setAuth({ loading: false, signedIn: true }));
    expect(api.venue).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Đánh giá Bún bò Cô Ba')).toBeTruthy();
    expect(postButton()).toBeEnabled();
  });
});
