import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiClientError } from '@/service/errors';
import { deferred } from '@/testing';
import { keyOrder, underKey } from '@/testing/idempotencyKeys';
import { fakes, resetFakes } from '@/testing/screenFakes';

import { AddVenueScreen } from './index';

jest.mock('@/service', () => require('@/testing/screenFakes').fakeServiceModule());
jest.mock('@/platform/location', () => require('@/testing/screenFakes').fakeLocationModule());
jest.mock('@/session', () => require('@/testing/screenFakes').fakeSessionModule());

const { api, location } = fakes;

const NOTICE = 'Có quán tương tự gần vị trí này. Hãy kiểm tra trước khi xác nhận tạo quán khác.';
const SUBMIT = 'Gửi quán để kiểm duyệt';
const CONFIRM = 'Đây là quán khác, vẫn tạo';
const LOCATE = 'Dùng vị trí hiện tại';
const CANDIDATES = [
  { id: 'v1', slug: 'bun-bo-co-ba', name: 'Bún bò Cô Ba', distanceMeters: 42 },
  { id: 'v2', slug: 'bun-bo-hue-9', name: 'Bún bò Huế 9', distanceMeters: 87.5 },
];
const duplicate = (details: unknown = { candidates: CANDIDATES }) =>
  new ApiClientError('VENUE_DUPLICATE_CANDIDATE', 'Có quán tương tự gần vị trí này.', 409, details);

async function openAddVenue() {
  const view = renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Text>Bản đồ</Text>,
      'them-quan': AddVenueScreen,
      'quan/[slug]': () => <Text>Trang quán</Text>,
      'dang-nhap': () => <Text>Đăng nhập</Text>,
    },
    { initialUrl: '/' },
  );
  act(() => router.push('/them-quan'));
  return view;
}

const button = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label);
const press = (name: string) => act(async () => fireEvent.press(button(name)));

function fillValidForm() {
  fireEvent.changeText(field('Tên quán'), '  Bún bò Cô Tư ');
  fireEvent.changeText(field('Bằng chứng hiện diện'), ' Biển xanh đầu hẻm 51 \n');
}

const BODY = {
  name: 'Bún bò Cô Tư',
  venueType: 'street_food',
  mobilityType: 'fixed',
  lng: 105.7852,
  lat: 10.0341,
  presenceEvidence: 'Biển xanh đầu hẻm 51',
  confirmNotDuplicate: false,
};

beforeEach(() => {
  resetFakes();
  fakes.setAuth({ loading: false, signedIn: true });
});

describe('AddVenueScreen', () => {
  it('signed out, shows only the sign-in prompt', async () => {
    fakes.setAuth({ loading: false, signedIn: false });
    await openAddVenue();
    expect(screen.getByText('Bạn cần đăng nhập để dùng chức năng này.')).toBeTruthy();
    expect(screen.queryByText('Thêm một quán có thật')).toBeNull();
  });

  it('opens with the default centre, the first chips chosen and the submit disabled', async () => {
    await openAddVenue();
    expect(field('Kinh độ').props.value).toBe('105.7852');
    expect(field('Vĩ độ').props.value).toBe('10.0341');
    expect(field('Kinh độ').props.keyboardType).toBe('decimal-pad');
    expect(field('Tên quán').props.maxLength).toBe(160);
    expect(field('Bằng chứng hiện diện').props.maxLength).toBe(500);
    expect(screen.getByText('Mô tả biển hiệu, vị trí trong ngõ hoặc giờ bán để moderator xác minh.')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Quán lề đường' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Cố định' })).toBeChecked();
    expect(screen.getByLabelText('Loại hình').props.role).toBe('radiogroup');
    expect(screen.getByLabelText('Hình thức hoạt động').props.role).toBe('radiogroup');
    expect(button(SUBMIT)).toBeDisabled();
    expect(screen.queryByRole('button', { name: CONFIRM })).toBeNull();
  });

  it('sends the trimmed form with the chosen chips, keeping the typed texts', async () => {
    api.createVenue.mockResolvedValue({ slug: 'bun-bo-co-tu' });
    await openAddVenue();
    fillValidForm();
    fireEvent.press(screen.getByRole('radio', { name: 'Cà phê' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Theo khung giờ' }));
    fireEvent.changeText(field('Kinh độ'), ' 105.79 ');
    await press(SUBMIT);
    expect(api.createVenue).toHaveBeenCalledWith({ ...BODY, venueType: 'cafe', mobilityType: 'semi_mobile', lng: 105.79 }, underKey('venue-'));
  });

  it('sends the hours a night stall gave, and holds the form back while they are half given', async () => {
    api.createVenue.mockResolvedValue({ slug: 'bun-bo-co-tu' });
    await openAddVenue();
    fillValidForm();
    expect(screen.getByText(/Không bắt buộc\./)).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Cả tuần' }));
    expect(button(SUBMIT)).toBeDisabled();
    fireEvent.changeText(field('Mở cửa'), '18:00');
    fireEvent(field('Mở cửa'), 'blur');
    fireEvent(field('Đóng cửa'), 'blur');
    expect(screen.getByText('Hãy nhập giờ đóng cửa.')).toBeTruthy();
    expect(button(SUBMIT)).toBeDisabled();
    fireEvent.changeText(field('Đóng cửa'), '02:00');
    await press(SUBMIT);
    const everyDay = Object.fromEntries(['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((d) => [d, [{ open: '18:00', close: '02:00' }]]));
    expect(api.createVenue).toHaveBeenCalledWith({ ...BODY, openingHours: { days: everyDay } }, underKey('venue-'));
  });

  it('after a creation shows only the success view; "Xem quán" replaces the add screen', async () => {
    api.createVenue.mockResolvedValue({ slug: 'bun-bo-co-tu' });
    const view = await openAddVenue();
    fillValidForm();
    await press(SUBMIT);
    expect(screen.getByText('Thêm một quán có thật')).toBeTruthy();
    expect(screen.getByText('Đã gửi quán tới hàng đợi kiểm duyệt.')).toBeTruthy();
    expect(screen.queryByLabelText('Tên quán')).toBeNull();
    expect(screen.queryByRole('button', { name: SUBMIT })).toBeNull();

    await press('Xem quán');
    expect(view.getPathname()).toBe('/quan/bun-bo-co-tu');
    act(() => router.back());
    expect(view.getPathname()).toBe('/');
  });

  it('lists duplicate candidates, opens one, and confirms with a new request for the same body', async () => {
    api.createVenue.mockRejectedValueOnce(duplicate()).mockResolvedValueOnce({ slug: 'bun-bo-co-tu-2' });
    const view = await openAddVenue();
    fillValidForm();
    await press(SUBMIT);
    expect(screen.getByText(NOTICE)).toBeTruthy();
    expect(button('Bún bò Cô Ba · cách 42m')).toBeTruthy();
    expect(button('Bún bò Huế 9 · cách 87.5m')).toBeTruthy();
    // Only the candidate notice: the duplicate answer's own message is not shown.
    expect(screen.queryByText('Có quán tương tự gần vị trí này.')).toBeNull();

    await press(CONFIRM);
    expect(api.createVenue).toHaveBeenCalledTimes(2);
    expect(api.createVenue).toHaveBeenLastCalledWith({ ...BODY, confirmNotDuplicate: true }, underKey('venue-'));
    expect(screen.getByText('Đã gửi quán tới hàng đợi kiểm duyệt.')).toBeTruthy();
    expect(view.getPathname()).toBe('/them-quan');
  });

  it('a press again after a lost answer goes under the same key; the confirmation and a changed form get their own', async () => {
    const lost = () => new TypeError('Network request failed');
    api.createVenue
      .mockRejectedValueOnce(lost())
      .mockRejectedValueOnce(duplicate())
      .mockRejectedValueOnce(lost())
      .mockRejectedValueOnce(lost())
      .mockResolvedValueOnce({ slug: 'bun-bo-co-tu-2' });
    await openAddVenue();
    fillValidForm();
    await press(SUBMIT);
    expect(screen.getByRole('alert')).toHaveTextContent('Network request failed');
    await press(SUBMIT);
    await press(CONFIRM);
    await press(CONFIRM);
    fireEvent.changeText(field('Bằng chứng hiện diện'), 'Biển xanh đầu hẻm 51, bán buổi sáng');
    await press(CONFIRM);

    expect(keyOrder(api.createVenue)).toEqual(['A', 'A', 'B', 'B', 'C']);
    expect(api.createVenue.mock.calls.map((call) => call[0].confirmNotDuplicate)).toEqual([false, false, true, true, true]);
    expect(screen.getByText('Đã gửi quán tới hàng đợi kiểm duyệt.')).toBeTruthy();
  });

  it('a candidate pushes its page on top of the add screen', async () => {
    api.createVenue.mockRejectedValueOnce(duplicate());
    const view = await openAddVenue();
    fillValidForm();
    await press(SUBMIT);
    await press('Bún bò Huế 9 · cách 87.5m');
    expect(view.getPathname()).toBe('/quan/bun-bo-hue-9');
    act(() => router.back());
    expect(view.getPathname()).toBe('/them-quan');
    expect(screen.getByText(NOTICE)).toBeTruthy();
  });

  it.each<[string, () => void | Promise<void>, boolean]>([
    ['a cleared name disables it', () => fireEvent.changeText(field('Tên quán'), ' '), true],
    ['a comma in the latitude disables it and clears the block', () => fireEvent.changeText(field('Vĩ độ'), '10,03'), false],
    ['a typed longitude clears the block', () => fireEvent.changeText(field('Kinh độ'), '105.79'), false],
    ['a blank longitude clears the block', () => fireEvent.changeText(field('Kinh độ'), ''), false],
    [
      'a position fix clears the block',
      async () => {
        location.requestForegroundPermission.mockResolvedValue({ status: 'granted' });
        location.getCurrentPosition.mockResolvedValue({ longitude: 105.79, latitude: 10.04 });
        await press(LOCATE);
      },
      false,
    ],
  ])('the confirm button after a duplicate answer: %s', async (_case, change, blockStays) => {
    api.createVenue.mockRejectedValueOnce(duplicate());
    await openAddVenue();
    fillValidForm();
    await press(SUBMIT);
    await change();
    if (blockStays) {
      expect(button(CONFIRM)).toBeDisabled();
      fireEvent.press(button(CONFIRM));
    } else {
      expect(screen.queryByText(NOTICE)).toBeNull();
      expect(screen.queryByRole('button', { name: CONFIRM })).toBeNull();
    }
    expect(api.createVenue).toHaveBeenCalledTimes(1);
  });

  it('drops candidates that come back after the position was changed', async () => {
    const answer = deferred<never>();
    api.createVenue.mockReturnValueOnce(answer.promise);
    await openAddVenue();
    fillValidForm();
    fireEvent.press(button(SUBMIT));
    fireEvent.changeText(field('Vĩ độ'), '10.05');
    await act(async () => answer.reject(duplicate()));
    expect(screen.queryByRole('button', { name: CONFIRM })).toBeNull();
    expect(button(SUBMIT)).toBeEnabled();
  });

  it('a duplicate answer without candidates shows neither block nor message', async () => {
    api.createVenue.mockRejectedValueOnce(duplicate({}));
    await openAddVenue();
    fillValidForm();
    await press(SUBMIT);
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field('Tên quán').props.value).toBe('  Bún bò Cô Tư ');
  });

  it.each([
    [new ApiClientError('RATE_LIMITED', 'Bạn đã thêm quá nhiều quán hôm nay.', 429), 'Bạn đã thêm quá nhiều quán hôm nay.'],
    [new Error('Network request failed'), 'Network request failed'],
    ['offline', 'Không thêm được quán.'],
  ])('a failure (%p) shows %p below the candidates and keeps the form', async (failure, text) => {
    api.createVenue.mockRejectedValueOnce(duplicate()).mockRejectedValueOnce(failure).mockResolvedValueOnce({ slug: 'x' });
    await openAddVenue();
    fillValidForm();
    await press(SUBMIT);
    await press(CONFIRM);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(NOTICE)).toBeTruthy();
    expect(field('Bằng chứng hiện diện').props.value).toBe(' Biển xanh đầu hẻm 51 \n');
    // A second press is a request of its own.
    await press(CONFIRM);
    expect(api.createVenue).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Đã gửi quán tới hàng đợi kiểm duyệt.')).toBeTruthy();
  });

  it('both submission buttons are busy while one submission runs', async () => {
    const second = deferred<{ slug: string }>();
    api.createVenue.mockRejectedValueOnce(duplicate()).mockReturnValueOnce(second.promise);
    await openAddVenue();
    fillValidForm();
    await press(SUBMIT);
    fireEvent.press(button(CONFIRM));
    expect(button(CONFIRM)).toBeBusy();
    expect(button(SUBMIT)).toBeBusy();
    expect(button(LOCATE)).toBeEnabled();
    fireEvent.press(button(SUBMIT));
    expect(api.createVenue).toHaveBeenCalledTimes(2);
    await act(async () => second.resolve({ slug: 'x' }));
  });

  it.each<[string, () => void, Record<string, string>]>([
    [
      'a fix overwrites both fields with six decimals',
      () => {
        location.requestForegroundPermission.mockResolvedValue({ status: 'granted' });
        location.getCurrentPosition.mockResolvedValue({ longitude: 105.78, latitude: 10.0341 });
      },
      { lng: '105.780000', lat: '10.034100' },
    ],
    [
      'a refused permission asks for nothing more',
      () => location.requestForegroundPermission.mockResolvedValue({ status: 'denied' }),
      { lng: '1.5', lat: '2.5', message: 'Chưa cấp quyền vị trí. Bạn vẫn có thể nhập tọa độ thủ công.' },
    ],
    [
      'a failed permission request',
      () => location.requestForegroundPermission.mockRejectedValue(new Error('boom')),
      { lng: '1.5', lat: '2.5', message: 'Không lấy được vị trí hiện tại. Hãy thử lại hoặc nhập thủ công.' },
    ],
    [
      'a failed fix, whatever its message',
      () => {
        location.requestForegroundPermission.mockResolvedValue({ status: 'granted' });
        location.getCurrentPosition.mockRejectedValue(new Error('Hết thời gian chờ vị trí.'));
      },
      { lng: '1.5', lat: '2.5', message: 'Không lấy được vị trí hiện tại. Hãy thử lại hoặc nhập thủ công.' },
    ],
  ])('"Dùng vị trí hiện tại": %s', async (_case, arrange, expected) => {
    arrange();
    await openAddVenue();
    fireEvent.changeText(field('Kinh độ'), '1.5');
    fireEvent.changeText(field('Vĩ độ'), '2.5');
    await press(LOCATE);
    expect(field('Kinh độ').props.value).toBe(expected.lng);
    expect(field('Vĩ độ').props.value).toBe(expected.lat);
    if (expected.message) expect(screen.getByRole('alert')).toHaveTextContent(expected.message);
    else expect(screen.queryByRole('alert')).toBeNull();
    if (expected.message?.startsWith('Chưa')) expect(location.getCurrentPosition).not.toHaveBeenCalled();
    expect(button(LOCATE)).toBeEnabled();
  });

  it('the location button is busy while locating, and its start clears an earlier message', async () => {
    const fix = deferred<{ longitude: number; latitude: number }>();
    api.createVenue.mockRejectedValueOnce(new Error('Mất kết nối.'));
    location.requestForegroundPermission.mockResolvedValue({ status: 'granted' });
    location.getCurrentPosition.mockReturnValue(fix.promise);
    await openAddVenue();
    fillValidForm();
    await press(SUBMIT);
    expect(screen.getByText('Mất kết nối.')).toBeTruthy();
    fireEvent.press(button(LOCATE));
    await act(async () => {});
    expect(button(LOCATE)).toBeBusy();
    expect(button(SUBMIT)).toBeEnabled();
    expect(screen.queryByText('Mất kết nối.')).toBeNull();
    await act(async () => fix.resolve({ longitude: 105.8, latitude: 10.1 }));
    expect(button(LOCATE)).not.toBeBusy();
  });
});
