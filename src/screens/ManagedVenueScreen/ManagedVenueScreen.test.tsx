import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import type { ManagedVenue, OpeningHours, SuggestionRecord, VenueDetail } from '@/service';
import { ApiClientError } from '@/service/errors';
import { deferred } from '@/testing/deferred';
import { fakes, resetFakes } from '@/testing/screenFakes';
import { shownTexts } from '@/testing/shownTexts';

import { ManagedVenueScreen } from './index';

jest.mock('@/service', () => require('@/testing/screenFakes').fakeServiceModule());
jest.mock('@/platform/map', () => require('@/testing/screenFakes').fakeMapModule());
jest.mock('@/session', () => require('@/testing/screenFakes').fakeSessionModule({ loading: false, signedIn: true }));

const { api } = fakes;
const MANAGED: ManagedVenue = { venueId: 'v1', slug: 'bun-bo', name: 'Bún bò Cô Ba', role: 'owner', reviewCount: 3, pendingSuggestions: 1 };
const VENUE: VenueDetail = {
  id: 'v1',
  slug: 'bun-bo',
  name: 'Bún bò Cô Ba',
  status: 'published',
  mobilityType: 'fixed',
  addressText: '12 Hai Bà Trưng',
  description: null,
  photos: [],
  menuPhotos: [],
  menuItems: [{ id: 'mnu1', name: 'Bún bò', priceMinor: 35000, updatedAt: '2026-03-01T00:00:00.000Z' }],
  openingHours: { days: Object.fromEntries(['mon', 'tue', 'wed', 'thu', 'fri'].map((d) => [d, [{ open: '06:00', close: '10:00' }]])) },
};
const SUGGESTION: SuggestionRecord = { id: 's1234567890', state: 'submitted', category: 'hygiene', currentState: 'Bàn hơi bẩn', proposal: 'Lau bàn thường xuyên', createdAt: '2026-03-02T00:00:00.000Z' };

async function openEditor(venueId = 'v1') {
  renderRouter({ 'quan-cua-toi/[venueId]': ManagedVenueScreen }, { initialUrl: `/quan-cua-toi/${venueId}` });
  await act(async () => {});
}

beforeEach(() => {
  resetFakes();
  api.managedVenues.mockResolvedValue({ venues: [MANAGED] });
  api.venue.mockResolvedValue(VENUE);
  api.venueSuggestions.mockResolvedValue({ suggestions: [SUGGESTION] });
});

describe('ManagedVenueScreen', () => {
  it('asks nothing of a venue the user does not manage', async () => {
    await openEditor('v-other');
    expect(screen.getByText('Bạn không quản lý quán này.')).toBeTruthy();
    expect(api.venue).not.toHaveBeenCalled();
    expect(api.venueSuggestions).not.toHaveBeenCalled();
  });

  it('saves the description, sending only what changed, and reads the venue again', async () => {
    api.updateVenueInfo.mockResolvedValueOnce(VENUE);
    await openEditor();
    expect(api.venue).toHaveBeenCalledWith('bun-bo');
    fireEvent.changeText(screen.getByLabelText('Mô tả quán'), ' Mở cửa từ 6 giờ sáng ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Lưu thông tin' })));
    expect(api.updateVenueInfo).toHaveBeenCalledWith('v1', { description: 'Mở cửa từ 6 giờ sáng' });
    expect(screen.getByText('Đã lưu thông tin quán.')).toBeTruthy();
    // By the button that saved, not at the top of the page.
    const texts = shownTexts();
    expect(texts.indexOf('Đã lưu thông tin quán.')).toBeGreaterThan(texts.indexOf('Lưu thông tin'));
    expect(texts.indexOf('Đã lưu thông tin quán.')).toBeLessThan(texts.indexOf('Giờ mở cửa'));
    expect(api.venue).toHaveBeenCalledTimes(2);
  });

  it('saves the menu with the kept dish, a changed price and a new dish', async () => {
    api.replaceMenu.mockResolvedValueOnce({});
    await openEditor();
    fireEvent.changeText(screen.getByLabelText('Giá món 1 (đồng)'), '40.000');
    fireEvent.press(screen.getByRole('button', { name: '+ Thêm món' }));
    fireEvent.changeText(screen.getByLabelText('Tên món 2'), 'Chả cua');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Lưu thực đơn' })));
    expect(api.replaceMenu).toHaveBeenCalledWith('v1', [
      { id: 'mnu1', name: 'Bún bò', description: null, priceMinor: 40000 },
      { name: 'Chả cua', description: null, priceMinor: null },
    ]);
    expect(screen.getByText('Đã lưu thực đơn.')).toBeTruthy();
  });

  it('answers a suggestion with a note; a refusal needs one', async () => {
    api.moveSuggestion.mockResolvedValueOnce({ ...SUGGESTION, state: 'acknowledged' });
    await openEditor();
    const card = within(screen.getByLabelText('Góp ý #s1234567'));
    expect(card.getByText('Vệ sinh · Đã gửi · ngày 2/3/2026')).toBeTruthy();
    fireEvent.press(card.getByRole('button', { name: 'Từ chối (kèm lý do)' }));
    expect(card.getByText('Hãy nhập lý do: người đóng góp sẽ thấy lý do này.')).toBeTruthy();
    fireEvent.changeText(card.getByLabelText('Trả lời góp ý #s1234567'), ' Cảm ơn, quán sẽ lau bàn sau mỗi lượt ');
    await act(async () => fireEvent.press(card.getByRole('button', { name: 'Ghi nhận' })));
    expect(api.moveSuggestion).toHaveBeenCalledWith('s1234567890', 'acknowledged', 'Cảm ơn, quán sẽ lau bàn sau mỗi lượt');
    expect(screen.getByText('Đã gửi câu trả lời cho người góp ý.')).toBeTruthy();
    expect(screen.getByText('Vệ sinh · Quán đã ghi nhận · ngày 2/3/2026')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Đang cải thiện' })).toBeTruthy();
  });

  describe('opening hours', () => {
    const typeTime = (name: string, text: string) => {
      fireEvent.changeText(screen.getByLabelText(name), text);
      fireEvent(screen.getByLabelText(name), 'blur');
    };
    const pressSave = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Lưu giờ mở cửa' })));

    it('adds a day with other hours to the stored week and shows the week the service stored, reading nothing again', async () => {
      const saved: OpeningHours = { days: { ...VENUE.openingHours!.days, sat: [{ open: '07:00', close: '11:00' }] } };
      const answer = deferred<{ openingHours: OpeningHours | null }>();
      api.replaceVenueHours.mockReturnValueOnce(answer.promise);
      await openEditor();
      expect(screen.getByText('Đang hiển thị: T2–T6 06:00–10:00; T7, CN nghỉ')).toBeTruthy();
      expect(screen.getByRole('checkbox', { name: 'Thứ 6' })).toBeChecked();
      fireEvent.press(screen.getByRole('button', { name: 'Thêm ngày có giờ khác' }));
      fireEvent.press(screen.getByRole('checkbox', { name: 'Thứ 7, nhóm 2' }));
      typeTime('Mở cửa, nhóm 2', '7h');
      typeTime('Đóng cửa, nhóm 2', '11:00');
      await pressSave();
      expect(api.replaceVenueHours).toHaveBeenCalledWith('v1', saved);
      expect(screen.getByRole('button', { name: 'Lưu giờ mở cửa' })).toBeDisabled();

      await act(async () => answer.resolve({ openingHours: saved }));
      expect(screen.getByText('Đã lưu giờ mở cửa.')).toBeTruthy();
      expect(screen.getByText('Đang hiển thị: T2–T6 06:00–10:00; T7 07:00–11:00; CN nghỉ')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Lưu giờ mở cửa' })).toBeEnabled();
      expect(api.venue).toHaveBeenCalledTimes(1);
      // Saved, the same week again is no change.
      await pressSave();
      expect(screen.getByText('Chưa có thay đổi nào để lưu.')).toBeTruthy();
      expect(api.replaceVenueHours).toHaveBeenCalledTimes(1);
    });

    it('refuses a week with a problem, showing it on its field, and keeps the week typed when the service refuses it', async () => {
      api.replaceVenueHours.mockRejectedValueOnce(new ApiClientError('FORBIDDEN', 'Chỉ người quản lý quán hoặc người kiểm duyệt mới được sửa giờ mở cửa.', 403));
      await openEditor();
      fireEvent.changeText(screen.getByLabelText('Đóng cửa'), '25:00');
      expect(screen.queryByText('Giờ phải có dạng HH:MM, ví dụ 07:30.')).toBeNull();
      await pressSave();
      expect(screen.getByText('Giờ mở cửa còn chỗ chưa đúng: xem các dòng báo lỗi ở trên.')).toBeTruthy();
      expect(screen.getByText('Giờ phải có dạng HH:MM, ví dụ 07:30.')).toBeTruthy();
      expect(api.replaceVenueHours).not.toHaveBeenCalled();

      typeTime('Đóng cửa', '11:00');
      await pressSave();
      expect(screen.getByText('Chỉ người quản lý quán hoặc người kiểm duyệt mới được sửa giờ mở cửa.')).toBeTruthy();
      expect(screen.getByLabelText('Đóng cửa').props.value).toBe('11:00');
      expect(screen.getByText('Đang hiển thị: T2–T6 06:00–10:00; T7, CN nghỉ')).toBeTruthy();
    });

    it('removes the hours of a venue when the control is cleared', async () => {
      api.replaceVenueHours.mockResolvedValueOnce({ openingHours: null });
      await openEditor();
      fireEvent.press(screen.getByRole('button', { name: 'Xoá giờ mở cửa' }));
      await pressSave();
      expect(api.replaceVenueHours).toHaveBeenCalledWith('v1', null);
      expect(screen.getByText('Đã xoá giờ mở cửa.')).toBeTruthy();
      expect(screen.getByText('Đang hiển thị: chưa có giờ mở cửa')).toBeTruthy();
    });
  });
});
