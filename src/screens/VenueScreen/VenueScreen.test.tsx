import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Stack, router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { ActivityIndicator, Image, Text } from 'react-native';

import { mobileConfig } from '@/config';
import type { DialogRequest } from '@/platform/dialogs';
import type { VenueDetail } from '@/service';
import { deferred } from '@/testing';
import { fakes, resetFakes } from '@/testing/screenFakes';

import { VenueScreen } from './index';

jest.mock('@/service', () => require('@/testing/screenFakes').fakeServiceModule());
jest.mock('@/platform/dialogs', () => require('@/testing/screenFakes').fakeDialogsModule());
jest.mock('@/platform/imagePicker', () => require('@/testing/screenFakes').fakeImagePickerModule());
jest.mock('@/session', () => require('@/testing/screenFakes').fakeSessionModule());
jest.mock('@/platform/map', () => require('@/testing/screenFakes').fakeMapModule());
jest.mock('@/platform/share', () => require('@/testing/screenFakes').fakeShareModule());
jest.mock('@/platform/directions', () => require('@/testing/screenFakes').fakeDirectionsModule());

const { api } = fakes;

const photos = (n: number, prefix = 'p') =>
  Array.from({ length: n }, (_, i) => ({ mediaId: `${prefix}${i}`, thumbUrl: `http://127.0.0.1/t/${prefix}${i}.webp` }));

function venue(over: Partial<VenueDetail> = {}): VenueDetail {
  return {
    id: 'v1',
    slug: 'bun-bo-co-ba',
    name: 'Bún bò Cô Ba',
    status: 'published',
    addressText: '12 Mậu Thân, Ninh Kiều, Cần Thơ',
    mobilityType: 'fixed',
    description: null,
    photos: [],
    menuPhotos: [],
    menuItems: [],
    ...over,
  };
}


const stub = (name: string) =>
  function Stub() {
    return <Text>{name}</Text>;
  };

async function openVenue(url = '/quan/bun-bo-co-ba') {
  const view = renderRouter(
    {
      quan: VenueScreen,
      'quan/[slug]': VenueScreen,
      'quan/[slug]/check-in': stub('check-in'),
      'quan/[slug]/danh-gia': stub('danh-gia'),
      'quan/[slug]/gop-y': stub('gop-y'),
      'quan/[slug]/nhan-quyen': stub('nhan-quyen'),
      'review/[reviewId]': stub('review'),
    },
    { initialUrl: url },
  );
  await act(async () => {});
  return view;
}

const NO_REVIEWS = 'Chưa có đánh giá nào. Hãy là người đầu tiên chia sẻ trải nghiệm.';

beforeEach(() => {
  resetFakes();
  fakes.setAuth({ loading: false, signedIn: false });
  api.reviews.mockResolvedValue({ reviews: [], nextCursor: null });
});

describe('VenueScreen page', () => {
  it.each([
    ['published_limited', 'mobile', true, 'Quán di động'],
    ['published', 'semi_mobile', false, 'Quán bán theo khung giờ'],
    ['published', 'fixed', false, null],
  ])('status %s, %s: badge %p, trading line %p', async (status, mobilityType, badge, line) => {
    api.venue.mockResolvedValue(venue({ status, mobilityType: mobilityType as VenueDetail['mobilityType'] }));
    await openVenue();
    expect(screen.getByText('Bún bò Cô Ba')).toBeTruthy();
    expect(!!screen.queryByText('Đang chờ kiểm duyệt')).toBe(badge);
    for (const text of ['Quán di động', 'Quán bán theo khung giờ']) {
      expect(!!screen.queryByText(text)).toBe(text === line);
    }
  });

  it.each([
    ['a night stall at 01:00', '2026-01-06T01:00:00+07:00', ['Hôm nay: 18:00–02:00', 'Đang mở cửa', 'Đang mở cửa · Đóng cửa lúc 02:00', 'Giờ mở cửa: Hằng ngày 18:00–02:00']],
    ['a night stall at 01:40', '2026-01-06T01:40:00+07:00', ['Hôm nay: 18:00–02:00', 'Sắp đóng cửa']],
    ['a night stall at 03:00', '2026-01-06T03:00:00+07:00', ['Hôm nay: 18:00–02:00', 'Đã đóng cửa', 'Đã đóng cửa · Mở cửa lúc 18:00']],
  ])("shows today's hours and the state of %s, in Vietnam's time", async (_what, now, texts) => {
    const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.parse(now));
    try {
      const days = Object.fromEntries(['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((d) => [d, [{ open: '18:00', close: '02:00' }]]));
      api.venue.mockResolvedValue(venue({ mobilityType: 'mobile', openingHours: { days } }));
      await openVenue();
      for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    } finally {
      clock.mockRestore();
    }
  });

  it.each([null, undefined])('says nothing about hours when they are %p', async (openingHours) => {
    api.venue.mockResolvedValue(venue({ mobilityType: 'semi_mobile', openingHours }));
    await openVenue();
    expect(screen.getByText('Quán bán theo khung giờ')).toBeTruthy();
    for (const text of [/Hôm nay/, /mở cửa/i, /đóng cửa/i]) expect(screen.queryByText(text)).toBeNull();
  });

  it('shows photos, the menu with đồng prices and its newest date, and the reviews', async () => {
    api.venue.mockResolvedValue(
      venue({
        description: 'Nước dùng hầm xương từ 3 giờ sáng.',
        photos: photos(2),
        menuPhotos: photos(1, 'm'),
        menuItems: [
          { id: 'i1', name: 'Bún bò đặc biệt', description: 'Giò heo, chả cua', priceMinor: 35000, updatedAt: '2026-06-15T02:00:00Z' },
          { id: 'i2', name: 'Trà đá', priceMinor: null, updatedAt: '2026-05-01T02:00:00Z' },
        ],
      }),
    );
    api.reviews.mockResolvedValue({
      reviews: [
        { id: 'r1', overallRating: 4, verified: true, agreeCount: 0, content: 'Nước dùng đậm.', photos: [] },
        { id: 'r2', overallRating: 2, verified: false, agreeCount: 3, photos: [] },
      ],
      nextCursor: 'next',
    });
    const view = await openVenue();

    expect(api.reviews).toHaveBeenCalledWith('v1');
    expect(screen.getByText('Nước dùng hầm xương từ 3 giờ sáng.')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Ảnh quán Bún bò Cô Ba' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Ảnh bảng thực đơn' })).toHaveLength(1);
    expect(screen.getByText('35.000 đ')).toBeTruthy();
    expect(screen.getByText('Giò heo, chả cua')).toBeTruthy();
    expect(screen.getByText('Chưa niêm yết')).toBeTruthy();
    const june = new Date('2026-06-15T02:00:00Z');
    expect(
      screen.getByText(
        `Giá do quán cập nhật lần cuối ngày ${june.getDate()}/${june.getMonth() + 1}/${june.getFullYear()}. Giá thực tế có thể đã đổi.`,
      ),
    ).toBeTruthy();

    expect(screen.getByText('★★★★☆')).toBeTruthy();
    expect(screen.getAllByText('Đã xác minh')).toHaveLength(1);
    expect(screen.getByText('3 đồng tình')).toBeTruthy();
    expect(screen.queryByText('0 đồng tình')).toBeNull();
    expect(screen.getByText('Nước dùng đậm.')).toBeTruthy();

    fireEvent.press(screen.getByText('★★☆☆☆'));
    expect(view.getPathname()).toBe('/review/r2');
  });

  it.each([
    ['Check-in', '/quan/bun-bo-co-ba/check-in'],
    ['Viết đánh giá', '/quan/bun-bo-co-ba/danh-gia'],
    ['Góp ý cải tiến', '/quan/bun-bo-co-ba/gop-y'],
    ['Tôi là chủ quán', '/quan/bun-bo-co-ba/nhan-quyen'],
  ])('"%s" opens %s, signed out too', async (label, path) => {
    api.venue.mockResolvedValue(venue());
    const view = await openVenue();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(view.getPathname()).toBe(path);
  });

  it('menu photos without items show the block without rows or note; a bare venue still offers the menu picker', async () => {
    api.venue.mockResolvedValueOnce(venue({ menuPhotos: photos(1, 'm') }));
    await openVenue();
    expect(screen.getByText('Thực đơn')).toBeTruthy();
    expect(screen.queryByText(/Giá do quán cập nhật/)).toBeNull();
    screen.unmount();

    api.venue.mockResolvedValueOnce(venue());
    await openVenue();
    expect(screen.queryByText('Thực đơn')).toBeNull();
    expect(screen.getByText('Chụp bảng thực đơn')).toBeTruthy();
  });

  it('a venue with 10 photos offers no venue-photo add control; the menu picker is unaffected', async () => {
    api.venue.mockResolvedValue(venue({ photos: photos(10), menuPhotos: photos(3, 'm') }));
    await openVenue();
    expect(screen.getByText('Đã đạt tối đa 0 ảnh.')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^\+ Thêm ảnh/ }).map((b) => within(b).getByText(/./).props.children)).toEqual([
      '+ Thêm ảnh (0/7)',
    ]);
  });

  it('a failing review request still shows the venue, with the empty-reviews text', async () => {
    api.venue.mockResolvedValue(venue());
    api.reviews.mockRejectedValue(new Error('Lỗi máy chủ.'));
    await openVenue();
    expect(screen.getByText('Bún bò Cô Ba')).toBeTruthy();
    expect(screen.getByText(NO_REVIEWS)).toBeTruthy();
    expect(screen.queryByText('Lỗi máy chủ.')).toBeNull();
  });

  it.each([
    [new Error('Không tìm thấy địa điểm.'), 'Không tìm thấy địa điểm.'],
    [{ code: 'X' }, 'Không tải được thông tin quán.'],
    [new Error(''), 'Không tải được thông tin quán.'],
  ])('a failed venue read (%p) shows only %s', async (failure, message) => {
    api.venue.mockRejectedValue(failure);
    await openVenue();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Góp ảnh cho quán')).toBeNull();
    expect(api.reviews).not.toHaveBeenCalled();
  });

  it('without a slug loads nothing and keeps the spinner', async () => {
    await openVenue('/quan');
    expect(api.venue).not.toHaveBeenCalled();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
  });

  it('coming back to the page shows the reviews as they are now', async () => {
    api.venue.mockResolvedValue(venue());
    api.reviews
      .mockResolvedValueOnce({ reviews: [], nextCursor: null })
      .mockResolvedValueOnce({ reviews: [{ id: 'r9', overallRating: 5, verified: false, agreeCount: 0, content: 'Vừa đăng.', photos: [] }], nextCursor: null });
    // A stack, as in the app, keeps the page mounted under the review.
    renderRouter(
      { _layout: () => <Stack />, 'quan/[slug]': VenueScreen, 'review/[reviewId]': stub('review') },
      { initialUrl: '/quan/bun-bo-co-ba' },
    );
    await act(async () => {});
    expect(screen.getByText(NO_REVIEWS)).toBeTruthy();
    await act(async () => router.push('/review/r1'));
    expect(screen.getByText('review')).toBeTruthy();
    await act(async () => router.back());
    expect(api.venue).toHaveBeenCalledTimes(1);
    expect(api.reviews.mock.calls).toEqual([['v1'], ['v1']]);
    expect(screen.getByText('Vừa đăng.')).toBeTruthy();
  });

  it('ignores the answer of a load whose slug has changed', async () => {
    const first = deferred<VenueDetail>();
    api.venue.mockReturnValueOnce(first.promise).mockResolvedValueOnce(venue({ id: 'v2', slug: 'banh-mi', name: 'Bánh mì Hai Lúa' }));
    await openVenue();
    await act(async () => router.setParams({ slug: 'banh-mi' }));
    await act(async () => first.resolve(venue()));
    expect(api.venue.mock.calls.map((c) => c[0])).toEqual(['bun-bo-co-ba', 'banh-mi']);
    expect(screen.getByText('Bánh mì Hai Lúa')).toBeTruthy();
    expect(screen.queryByText('Bún bò Cô Ba')).toBeNull();
    expect(api.reviews.mock.calls).toEqual([['v2']]);
  });

  it("takes the kept venue's address when the old slug of a merged venue answers it", async () => {
    api.venue.mockResolvedValue(venue({ id: 'v9', slug: 'bun-bo-co-ba-2', name: 'Bún bò Cô Ba 2' }));
    const view = renderRouter({ _layout: () => <Stack />, 'quan/[slug]': VenueScreen }, { initialUrl: '/quan/bun-bo-co-ba' });
    await act(async () => {});
    expect(view.getPathname()).toBe('/quan/bun-bo-co-ba-2');
    expect(screen.getByText('Bún bò Cô Ba 2')).toBeTruthy();
    // In the old address's place: back does not lead to it (and from there straight here again).
    expect(router.canGoBack()).toBe(false);
  });
});

describe('VenueScreen before going', () => {
  const coBa = { lng: 105.7852, lat: 10.0341 };

  it.each([
    ['reviewed', { averageRating: 4.26, reviewCount: 12, verifiedReviewCount: 5 }, ['★★★★☆', '4,3', '12 đánh giá · 5 có check-in xác minh']],
    ['never reviewed', { averageRating: null, reviewCount: 0, verifiedReviewCount: 0 }, ['Chưa có đánh giá nào.']],
  ])('a %s venue shows its rating block under the name', async (_case, rating, texts) => {
    api.venue.mockResolvedValue(venue(rating));
    await openVenue();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(!!screen.queryByLabelText('Điểm trung bình 4,3 trên 5, 12 đánh giá, 5 có check-in xác minh')).toBe(texts.length > 1);
    // The review list keeps its own words.
    expect(screen.getByText(NO_REVIEWS)).toBeTruthy();
  });

  it('a photo opens the viewer over the page; a review photo does not open the review', async () => {
    api.venue.mockResolvedValue(venue({ photos: photos(2) }));
    api.reviews.mockResolvedValue({
      reviews: [{ id: 'r1', overallRating: 5, verified: false, agreeCount: 0, content: 'Ngon.', photos: photos(3, 'r') }],
      nextCursor: null,
    });
    const view = await openVenue();
    const reviewThumbs = screen.getAllByRole('button', { name: 'Ảnh kèm đánh giá' });
    expect(reviewThumbs).toHaveLength(3);
    expect(within(reviewThumbs[2]).UNSAFE_getByType(Image).props.source).toEqual({ uri: 'http://127.0.0.1/t/r2.webp' });

    fireEvent.press(reviewThumbs[2]);
    expect(screen.getByText('Ảnh 3/3: Ảnh kèm đánh giá')).toBeTruthy();
    expect(view.getPathname()).toBe('/quan/bun-bo-co-ba');
    fireEvent.press(screen.getByRole('button', { name: 'Đóng' }));

    fireEvent.press(screen.getAllByRole('button', { name: 'Ảnh quán Bún bò Cô Ba' })[0]);
    expect(screen.getByText('Ảnh 1/2: Ảnh quán Bún bò Cô Ba')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Đóng' }));

    fireEvent.press(screen.getByText('Ngon.'));
    expect(view.getPathname()).toBe('/review/r1');
  });

  it('draws a still map at the venue with its pin, and leaves out map and directions without a position', async () => {
    api.venue.mockResolvedValueOnce(venue(coBa));
    await openVenue();
    expect(screen.getByLabelText('Bản đồ vị trí quán Bún bò Cô Ba')).toBeTruthy();
    expect(fakes.map).toMatchObject({ interactive: false, initialCenter: [105.7852, 10.0341] });
    expect(fakes.map?.sources.flatMap((source) => source.data.features.map((f) => f.geometry.coordinates))).toEqual([[105.7852, 10.0341]]);
    expect(screen.getByRole('button', { name: 'Chỉ đường' })).toBeTruthy();
    screen.unmount();

    api.venue.mockResolvedValueOnce(venue());
    await openVenue();
    expect(screen.queryByTestId('fake-map')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Chỉ đường' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Chia sẻ' })).toBeTruthy();
  });

  it.each([
    ['copied', 'Đã sao chép liên kết'],
    ['shared', null],
    ['dismissed', null],
  ])('"Chia sẻ" hands over the public address; %s says %p', async (outcome, said) => {
    api.venue.mockResolvedValue(venue({ slug: 'bún bò', ...coBa }));
    fakes.share.mockResolvedValue(outcome);
    await openVenue();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Chia sẻ' })));
    expect(fakes.share.mock.calls).toEqual([[{ title: 'Bún bò Cô Ba', url: `${mobileConfig.publicWebUrl}/quan/b%C3%BAn%20b%C3%B2` }]]);
    expect(!!screen.queryByText('Đã sao chép liên kết')).toBe(said !== null);
  });

  it('"Chỉ đường" hands the position and name to the maps app', async () => {
    api.venue.mockResolvedValue(venue(coBa));
    await openVenue();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Chỉ đường' })));
    expect(fakes.directions.mock.calls).toEqual([[{ ...coBa, name: 'Bún bò Cô Ba' }]]);
  });

  it.each([
    ['share', 'Chia sẻ', new Error('Không sao chép được liên kết. Địa chỉ quán: https://x/quan/y'), 'Không sao chép được liên kết. Địa chỉ quán: https://x/quan/y'],
    ['share', 'Chia sẻ', 'refused', 'Không chia sẻ được liên kết.'],
    ['directions', 'Chỉ đường', new Error(''), 'Không mở được bản đồ chỉ đường.'],
  ] as const)('a failed %s says why beside its button and keeps the page', async (which, label, failure, message) => {
    api.venue.mockResolvedValue(venue(coBa));
    (which === 'share' ? fakes.share : fakes.directions).mockRejectedValue(failure);
    await openVenue();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Bún bò Cô Ba')).toBeTruthy();
  });
});

describe('VenueScreen photo attach', () => {
  beforeEach(() => {
    fakes.pick.mockResolvedValue({ uri: 'file:///bun.jpg', mimeType: 'image/jpeg', fileSize: 2048 });
    fakes.upload.mockResolvedValue({ mediaId: 'new1' });
  });

  it.each([
    [0, 'photo', 'Đã thêm ảnh cho quán. Cảm ơn bạn.'],
    [1, 'menu', 'Đã thêm ảnh thực đơn. Cảm ơn bạn.'],
  ])('a photo added in picker %d is attached as %s, the venue reloaded and thanked', async (index, kind, thanks) => {
    const label = '+ Thêm ảnh (0/10)';
    api.venue.mockResolvedValueOnce(venue()).mockResolvedValueOnce(venue({ photos: photos(kind === 'photo' ? 1 : 0), menuPhotos: photos(kind === 'menu' ? 1 : 0, 'm') }));
    api.addVenuePhotos.mockResolvedValue(undefined);
    await openVenue();
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: label })[index]));

    expect(fakes.upload.mock.calls[0][0]).toMatchObject({ purpose: 'venue_photo', fileName: 'anh.jpeg' });
    expect(api.addVenuePhotos.mock.calls).toEqual([['v1', ['new1'], kind]]);
    expect(api.venue.mock.calls.map((c) => c[0])).toEqual(['bun-bo-co-ba', 'bun-bo-co-ba']);
    expect(api.reviews).toHaveBeenCalledTimes(1);
    expect(screen.getByText(thanks)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Bỏ ảnh này' })).toBeNull();
    expect(screen.getAllByRole('button', { name: /^\+ Thêm ảnh/ })).toHaveLength(2);
    expect(screen.getByText('+ Thêm ảnh (0/9)')).toBeTruthy();
  });

  it('removing the only photo while its attach runs sends nothing more; the attach still ends with thanks', async () => {
    const attach = deferred<void>();
    api.venue.mockResolvedValue(venue());
    api.addVenuePhotos.mockReturnValue(attach.promise);
    await openVenue();
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: '+ Thêm ảnh (0/10)' })[0]));
    fireEvent.press(screen.getByRole('button', { name: 'Bỏ ảnh này' }));
    expect(api.addVenuePhotos).toHaveBeenCalledTimes(1);

    await act(async () => attach.resolve());
    expect(api.addVenuePhotos).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Đã thêm ảnh cho quán. Cảm ơn bạn.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Bỏ ảnh này' })).toBeNull();
  });

  it.each([
    [new Error('Ảnh này đã được gắn.'), 'Ảnh này đã được gắn.'],
    [42, 'Không gắn được ảnh vào quán.'],
    [new Error(''), 'Không gắn được ảnh vào quán.'],
  ])('a failed attach (%p) replaces the page with %s', async (failure, message) => {
    api.venue.mockResolvedValue(venue());
    api.addVenuePhotos.mockRejectedValue(failure);
    await openVenue();
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: '+ Thêm ảnh (0/10)' })[0]));
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Bún bò Cô Ba')).toBeNull();
    expect(api.venue).toHaveBeenCalledTimes(1);
  });
});

describe('VenueScreen report', () => {
  const lastDialog = (): DialogRequest => fakes.dialog.mock.calls.at(-1)[0];
  const press = (text: string) => act(async () => lastDialog().buttons.find((b) => b.text === text)?.onPress?.());

  beforeEach(() => api.venue.mockResolvedValue(venue()));

  it('signed out, replaces the page with the sign-in text and opens no dialog', async () => {
    await openVenue();
    fireEvent.press(screen.getByRole('button', { name: 'Báo thông tin sai/trùng' }));
    expect(screen.getByText('Hãy đăng nhập để báo địa điểm sai hoặc trùng.')).toBeTruthy();
    expect(screen.queryByText('Bún bò Cô Ba')).toBeNull();
    expect(fakes.dialog).not.toHaveBeenCalled();
  });

  it('signed in, asks first; "Hủy" sends nothing and "Gửi báo cáo" sends one report', async () => {
    fakes.setAuth({ loading: false, signedIn: true });
    api.report.mockResolvedValue(undefined);
    await openVenue();
    fireEvent.press(screen.getByRole('button', { name: 'Báo thông tin sai/trùng' }));
    expect(lastDialog()).toMatchObject({
      title: 'Báo địa điểm',
      message: 'Gửi địa điểm này tới hàng đợi kiểm duyệt?',
      buttons: [{ text: 'Hủy', style: 'cancel' }, { text: 'Gửi báo cáo' }],
    });
    await press('Hủy');
    expect(api.report).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Báo thông tin sai/trùng' }));
    await press('Gửi báo cáo');
    expect(api.report.mock.calls).toEqual([
      [
        {
          subjectType: 'venue',
          subjectId: 'v1',
          reasonCode: 'misinformation',
          detail: 'Người dùng báo địa điểm có thông tin sai hoặc có thể bị trùng.',
        },
      ],
    ]);
    expect(screen.getByText('Đã gửi địa điểm tới đội kiểm duyệt.')).toBeTruthy();
  });

  it.each([
    [new Error('Bạn đã báo cáo quá nhiều lần hôm nay.'), 'Bạn đã báo cáo quá nhiều lần hôm nay.'],
    [null, 'Không gửi được báo cáo.'],
  ])('a failed report (%p) replaces the page with %s', async (failure, message) => {
    fakes.setAuth({ loading: false, signedIn: true });
    api.report.mockRejectedValue(failure);
    await openVenue();
    fireEvent.press(screen.getByRole('button', { name: 'Báo thông tin sai/trùng' }));
    await press('Gửi báo cáo');
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Bún bò Cô Ba')).toBeNull();
  });
});
