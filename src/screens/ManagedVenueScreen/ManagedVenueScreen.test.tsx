import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import type { ManagedVenue, SuggestionRecord, VenueDetail } from '@/service';
import { fakes, resetFakes } from '@/testing/screenFakes';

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
});
