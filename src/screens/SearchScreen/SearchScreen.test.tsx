import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { forgetMapPlace, noteMapCentre, noteMapFilters, noteUserPosition } from '@/screens/shared/mapPlace';
import { deferred } from '@/testing';
import { fakes, resetFakes } from '@/testing/screenFakes';

import { SearchScreen } from './index';

jest.mock('@/service', () => require('@/testing/screenFakes').fakeServiceModule());
jest.mock('@/platform/location', () => require('@/testing/screenFakes').fakeLocationModule());

const search = fakes.api.search;
const loc = fakes.location;

const BUN_BO = { id: 'v1', slug: 'bun-bo-hue-co-ba', name: 'Bún bò Huế Cô Ba', primaryCategoryCode: 'noodle_soup' };
const BANH_MI = { id: 'v2', slug: 'banh-mi-hai-lua', name: 'Bánh mì Hai Lúa' };


function open() {
  return renderRouter(
    { 'tim-kiem': SearchScreen, 'quan/[slug]': () => <Text>Trang quán</Text> },
    { initialUrl: '/tim-kiem' },
  );
}

const input = () => screen.getByPlaceholderText('Tìm quán, món…');
const noMatch = (q: string) => `Không tìm thấy quán nào khớp “${q}”. Thử từ khóa ngắn hơn.`;

beforeEach(() => {
  resetFakes();
  forgetMapPlace();
  loc.getForegroundPermission.mockResolvedValue({ granted: false, status: 'undetermined' });
});

describe('SearchScreen', () => {
  it('ignores a query of spaces', () => {
    open();
    fireEvent.changeText(input(), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Tìm' }));
    fireEvent(input(), 'submitEditing');
    expect(search).not.toHaveBeenCalled();
    expect(screen.queryByText(/Không tìm/)).toBeNull();
  });

  it('sends the query untrimmed with limit 20 from the keyboard key, lists the hits and opens one', async () => {
    search.mockResolvedValue({ venues: [BUN_BO, BANH_MI] });
    const view = open();
    expect(input().props.autoFocus).toBe(true);
    expect(input().props.returnKeyType).toBe('search');
    fireEvent.changeText(input(), '  bun bo ');
    await act(async () => fireEvent(input(), 'submitEditing'));
    // Nothing known of where the user is: no place, today's ranking.
    expect(search).toHaveBeenCalledWith('  bun bo ', 20, undefined, {});

    expect(screen.getByText('noodle_soup')).toBeTruthy();
    // A hit without a category shows its name alone.
    const row = screen.getByRole('button', { name: 'Bánh mì Hai Lúa' });
    expect(within(row).queryAllByText(/./).map((t) => t.props.children)).toEqual(['Bánh mì Hai Lúa']);

    fireEvent.press(screen.getByText('Bún bò Huế Cô Ba'));
    expect(view.getPathname()).toBe('/quan/bun-bo-hue-co-ba');
  });

  it('shows the no-match text only after a finished search, with the current input', async () => {
    const pending = deferred<{ venues: never[] }>();
    search.mockReturnValue(pending.promise);
    open();
    fireEvent.changeText(input(), 'phở');
    expect(screen.queryByText(noMatch('phở'))).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Tìm' }));
    expect(screen.queryByText(noMatch('phở'))).toBeNull();

    await act(async () => pending.resolve({ venues: [] }));
    expect(screen.getByText(noMatch('phở'))).toBeTruthy();
    fireEvent.changeText(input(), 'phở bò');
    expect(screen.getByText(noMatch('phở bò'))).toBeTruthy();
  });

  it.each([
    [new Error('Mất kết nối.'), 'Mất kết nối.'],
    [{ status: 500 }, 'Không tìm được.'],
    [new Error(''), 'Không tìm được.'],
  ])('a failed search after an empty one shows %p beside the no-match text', async (failure, message) => {
    search.mockResolvedValueOnce({ venues: [] }).mockRejectedValueOnce(failure);
    open();
    fireEvent.changeText(input(), 'phở');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tìm' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tìm' })));
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText(noMatch('phở'))).toBeTruthy();
  });

  it('keeps earlier results while a new search runs and after it fails', async () => {
    const second = deferred<never>();
    search.mockResolvedValueOnce({ venues: [BUN_BO] }).mockReturnValueOnce(second.promise);
    open();
    fireEvent.changeText(input(), 'bún');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tìm' })));
    fireEvent.changeText(input(), 'bánh');
    fireEvent.press(screen.getByRole('button', { name: 'Tìm' }));
    expect(screen.getByText('Bún bò Huế Cô Ba')).toBeTruthy();
    await act(async () => second.reject(new Error('Hết thời gian chờ.')));
    expect(screen.getByText('Bún bò Huế Cô Ba')).toBeTruthy();
    expect(screen.getByText('Hết thời gian chờ.')).toBeTruthy();
  });

  it('asks near the map’s last centre and shows how far each hit is', async () => {
    noteMapCentre([105.78, 10.03]);
    search.mockResolvedValue({ venues: [{ ...BUN_BO, distanceMeters: 346 }, { ...BANH_MI, distanceMeters: 1249 }] });
    open();
    fireEvent.changeText(input(), 'bun');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tìm' })));
    expect(search).toHaveBeenCalledWith('bun', 20, undefined, { near: [105.78, 10.03] });
    expect(screen.getByText('350 m')).toBeTruthy();
    expect(screen.getByText('1,2 km')).toBeTruthy();
    expect(loc.requestForegroundPermission).not.toHaveBeenCalled();
  });

  it('asks near the user’s position once location is allowed, without asking for it', async () => {
    noteMapCentre([105.78, 10.03]);
    loc.getForegroundPermission.mockResolvedValue({ granted: true, status: 'granted' });
    loc.isLocationServicesEnabled.mockResolvedValue(true);
    loc.getCurrentPosition.mockResolvedValue({ longitude: 105.7, latitude: 10.01, accuracy: 8 });
    search.mockResolvedValue({ venues: [] });
    open();
    await act(async () => {});
    fireEvent.changeText(input(), 'bun');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tìm' })));
    expect(search).toHaveBeenCalledWith('bun', 20, undefined, { near: [105.7, 10.01] });
    expect(loc.requestForegroundPermission).not.toHaveBeenCalled();
  });

  it('takes the map’s fix and filters, and searches again when a chip changes after a search', async () => {
    noteMapCentre([105.78, 10.03]);
    noteUserPosition([105.75, 10.02]);
    noteMapFilters({ openNow: true, types: [] });
    search.mockResolvedValue({ venues: [BUN_BO] });
    open();
    const chip = (name: string) => screen.getByRole('checkbox', { name });
    expect(chip('Đang mở cửa').props.accessibilityState).toMatchObject({ checked: true });
    // Before any search a chip only changes the chips.
    await act(async () => fireEvent.press(chip('Nhà hàng')));
    expect(search).not.toHaveBeenCalled();
    fireEvent.changeText(input(), 'pho');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tìm' })));
    await act(async () => fireEvent.press(chip('Đang mở cửa')));
    expect(search.mock.calls).toEqual([
      ['pho', 20, undefined, { openNow: true, types: ['restaurant'], near: [105.75, 10.02] }],
      ['pho', 20, undefined, { types: ['restaurant'], near: [105.75, 10.02] }],
    ]);
  });
});
