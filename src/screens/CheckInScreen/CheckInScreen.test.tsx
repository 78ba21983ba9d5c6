import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { VenueDetail } from '@/service';
import { ApiClientError } from '@/service/errors';
import { venuePath } from '@/shell/routeTable';
import { deferred } from '@/testing';
import { keyOrder, underKey } from '@/testing/idempotencyKeys';
import { fakes, resetFakes } from '@/testing/screenFakes';

import { CheckInScreen } from './index';

jest.mock('@/service', () => require('@/testing/screenFakes').fakeServiceModule());
jest.mock('@/platform/location', () => require('@/testing/screenFakes').fakeLocationModule());
jest.mock('@/session', () => require('@/testing/screenFakes').fakeSessionModule());

const { api, location, setAuth } = fakes;

const VENUE = { id: 'ven_1', slug: 'bun-bo-co-ba', name: 'Bún bò Cô Ba' } as VenueDetail;
const WITH_LOCATION = 'Xác minh bằng vị trí hiện tại';
const SELF_DECLARED = 'Tôi đã đến — không gửi vị trí';
const FIX = { longitude: 105.78523456789012, latitude: 10.034112345678901, accuracy: 12 };

async function openCheckIn(slug = VENUE.slug) {
  const view = renderRouter(
    {
      _layout: () => <Stack />,
      'quan/[slug]/check-in': CheckInScreen,
      'dang-nhap': () => <Text>Đăng nhập</Text>,
    },
    { initialUrl: venuePath(slug, 'check-in') },
  );
  await act(async () => {});
  return view;
}

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => act(async () => fireEvent.press(button(name)));
const title = () => screen.getByRole('heading');

beforeEach(() => {
  resetFakes();
  setAuth({ loading: false, signedIn: true });
  api.venue.mockResolvedValue(VENUE);
  location.requestForegroundPermission.mockResolvedValue({ status: 'granted' });
  location.getCurrentPosition.mockResolvedValue(FIX);
});

describe('CheckInScreen', () => {
  it('keeps both buttons disabled and the bare title until the venue has loaded', async () => {
    const load = deferred<VenueDetail>();
    api.venue.mockReturnValue(load.promise);
    await openCheckIn();
    expect(api.venue).toHaveBeenCalledWith('bun-bo-co-ba');
    expect(title().props.children).toBe('Check-in ');
    expect(button(WITH_LOCATION)).toBeDisabled();
    expect(button(SELF_DECLARED)).toBeDisabled();
    fireEvent.press(button(SELF_DECLARED));
    expect(api.checkIn).not.toHaveBeenCalled();

    await act(async () => load.resolve(VENUE));
    expect(title()).toHaveTextContent('Check-in Bún bò Cô Ba');
    expect(button(WITH_LOCATION)).toBeEnabled();
    expect(button(SELF_DECLARED)).toBeEnabled();
  });

  it.each([
    [new ApiClientError('VENUE_NOT_FOUND', 'Không tìm thấy quán này.', 404), 'Không tìm thấy quán này.'],
    [{ offline: true }, 'Không tải được quán.'],
  ])('a failed load (%p) shows %p and leaves the buttons disabled', async (failure, text) => {
    api.venue.mockRejectedValue(failure);
    await openCheckIn();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(button(WITH_LOCATION)).toBeDisabled();
  });

  it('loads the venue behind the sign-in prompt and shows it once signed in', async () => {
    setAuth({ loading: false, signedIn: false });
    await openCheckIn();
    expect(api.venue).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Bạn cần đăng nhập để dùng chức năng này.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: WITH_LOCATION })).toBeNull();
    act(() => setAuth({ loading: false, signedIn: true }));
    expect(title()).toHaveTextContent('Check-in Bún bò Cô Ba');
    expect(button(WITH_LOCATION)).toBeEnabled();
    expect(api.venue).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string, object | null, Record<string, unknown>, string]>([
    ['verified, with a bucket', WITH_LOCATION, { verificationLevel: 'location', lng: FIX.longitude, lat: FIX.latitude }, { verificationLevel: 'location', distanceBucket: 'under_50m' }, 'Đã xác minh vị trí (under_50m).'],
    ['verified, no bucket', WITH_LOCATION, { verificationLevel: 'location', lng: FIX.longitude, lat: FIX.latitude }, { verificationLevel: 'location' }, 'Đã xác minh vị trí (gần quán).'],
    ['outside the radius', WITH_LOCATION, { verificationLevel: 'location', lng: FIX.longitude, lat: FIX.latitude }, { verificationLevel: 'none', downgraded: true, distanceBucket: 'over_1km' }, 'Bạn ở ngoài bán kính xác minh; check-in được lưu ở mức tự khai.'],
    ['self-declared', SELF_DECLARED, { verificationLevel: 'none' }, { verificationLevel: 'none' }, 'Đã lưu check-in tự khai.'],
  ])('%s: sends its body and shows its text', async (_case, which, body, answer, text) => {
    api.checkIn.mockResolvedValue(answer);
    await openCheckIn();
    await press(which);
    expect(api.checkIn).toHaveBeenCalledWith('ven_1', body, underKey('checkin-'));
    if (which === SELF_DECLARED) expect(location.requestForegroundPermission).not.toHaveBeenCalled();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button(WITH_LOCATION)).toBeEnabled();
  });

  it.each<[string, () => void, string]>([
    ['permission refused', () => location.requestForegroundPermission.mockResolvedValue({ status: 'denied' }), 'Bạn chưa cấp quyền vị trí. Có thể dùng check-in tự khai bên dưới.'],
    ['permission request fails', () => location.requestForegroundPermission.mockRejectedValue(new Error('Trình duyệt chặn vị trí.')), 'Trình duyệt chặn vị trí.'],
    ['the fix fails with its message', () => location.getCurrentPosition.mockRejectedValue(new Error('Hết thời gian chờ vị trí.')), 'Hết thời gian chờ vị trí.'],
    ['the fix fails without an error object', () => location.getCurrentPosition.mockRejectedValue('off'), 'Không check-in được.'],
  ])('%s: nothing reaches the service', async (_case, arrange, text) => {
    arrange();
    await openCheckIn();
    await press(WITH_LOCATION);
    expect(api.checkIn).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(button(WITH_LOCATION)).not.toBeBusy();
    expect(button(SELF_DECLARED)).toBeEnabled();
  });

  it('a second check-in is a new request; its failure shows beside the earlier success', async () => {
    api.checkIn
      .mockResolvedValueOnce({ verificationLevel: 'location', distanceBucket: 'under_50m' })
      .mockRejectedValueOnce(new ApiClientError('RATE_LIMITED', 'Bạn check-in quá nhiều lần.', 429))
      .mockRejectedValueOnce(new Error(''));
    await openCheckIn();
    await press(WITH_LOCATION);
    await press(SELF_DECLARED);
    expect(api.checkIn).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Đã xác minh vị trí (under_50m).')).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent('Bạn check-in quá nhiều lần.');
    await press(SELF_DECLARED);
    expect(screen.getByRole('alert')).toHaveTextContent('Không check-in được.');
    expect(screen.getByText('Đã xác minh vị trí (under_50m).')).toBeTruthy();
  });

  it('a press again after a lost answer goes under the same key; a success or another position makes a new one', async () => {
    const lost = () => new TypeError('Network request failed');
    api.checkIn
      .mockRejectedValueOnce(lost())
      .mockResolvedValueOnce({ verificationLevel: 'none' })
      .mockResolvedValueOnce({ verificationLevel: 'none' })
      .mockRejectedValueOnce(lost())
      .mockResolvedValueOnce({ verificationLevel: 'location' })
      .mockRejectedValueOnce(lost())
      .mockRejectedValueOnce(lost());
    await openCheckIn();
    await press(SELF_DECLARED);
    expect(screen.getByRole('alert')).toHaveTextContent('Network request failed');
    await press(SELF_DECLARED);
    await press(SELF_DECLARED);
    // The same position twice is the same check-in.
    await press(WITH_LOCATION);
    await press(WITH_LOCATION);
    await press(WITH_LOCATION);
    location.getCurrentPosition.mockResolvedValue({ ...FIX, latitude: FIX.latitude + 0.001 });
    await press(WITH_LOCATION);
    expect(keyOrder(api.checkIn)).toEqual(['A', 'A', 'B', 'C', 'C', 'D', 'E']);
    expect(api.checkIn.mock.calls[0][2]).toEqual(underKey('checkin-'));
  });

  it('both buttons are busy while either check-in runs, and the start clears the message', async () => {
    const answer = deferred<{ verificationLevel: string }>();
    api.checkIn.mockRejectedValueOnce(new Error('Mất kết nối.')).mockReturnValueOnce(answer.promise);
    await openCheckIn();
    await press(SELF_DECLARED);
    expect(screen.getByText('Mất kết nối.')).toBeTruthy();
    fireEvent.press(button(SELF_DECLARED));
    await act(async () => {});
    expect(screen.queryByText('Mất kết nối.')).toBeNull();
    expect(button(SELF_DECLARED)).toBeBusy();
    expect(button(WITH_LOCATION)).toBeBusy();
    fireEvent.press(button(WITH_LOCATION));
    expect(location.requestForegroundPermission).not.toHaveBeenCalled();
    await act(async () => answer.resolve({ verificationLevel: 'none' }));
    expect(screen.getByText('Đã lưu check-in tự khai.')).toBeTruthy();
    expect(button(SELF_DECLARED)).not.toBeBusy();
  });

  it('loads again when the slug changes', async () => {
    const other = { ...VENUE, id: 'ven_2', slug: 'com-tam-sau', name: 'Cơm tấm Sáu' };
    api.venue.mockImplementation(async (slug: string) => (slug === other.slug ? other : VENUE));
    api.checkIn.mockResolvedValue({ verificationLevel: 'none' });
    await openCheckIn();
    await act(async () => router.setParams({ slug: other.slug }));
    expect(title()).toHaveTextContent('Check-in Cơm tấm Sáu');
    await press(SELF_DECLARED);
    expect(api.checkIn).toHaveBeenCalledWith('ven_2', { verificationLevel: 'none' }, underKey('checkin-'));
  });
});
