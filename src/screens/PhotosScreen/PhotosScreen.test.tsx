/*
 * Checks the photo grid through a rendered route, with service, dialogs, map and session replaced
 * by fakes. Each test queues the page answers first, then opens the screen, because the first read
 * starts on mounting. One test follows the kind filter into the next request, the other follows a
 * takedown from the empty reason to the tile leaving the grid.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { MODERATOR, page, photoItem } from '@/testing/moderationRecords';
import { answerLastDialog } from '@/testing/dialogs';
import { fakes, resetFakes } from '@/testing/screenFakes';

import { PhotosScreen } from './index';

// Jest lifts these calls above the imports, so each factory has to require its fake itself instead
// of using an imported name.
jest.mock('@/service', () => require('@/testing/screenFakes').fakeServiceModule());
jest.mock('@/platform/dialogs', () => require('@/testing/screenFakes').fakeDialogsModule());
jest.mock('@/platform/map', () => require('@/testing/screenFakes').fakeMapModule());
jest.mock('@/session', () => require('@/testing/screenFakes').fakeSessionModule({ loading: false, signedIn: true }));

const { api } = fakes;
/**
 * The kind 'menu' takes precedence over the purpose label, which is why the tile is named "Ảnh
 * thực đơn của …".
 */
const MENU = photoItem({ mediaId: 'm2', kind: 'menu', url: 'https://cdn.test/m2/thumb.jpg' });
/**
 * A null kind makes the name fall back to the purpose label, and a null addedBy makes the line
 * read "tài khoản đã xóa".
 */
const REVIEW = photoItem({ mediaId: 'm3', purpose: 'review_photo', kind: null, reviewId: 'r1', addedBy: null });

async function openPhotos() {
  renderRouter({ 'kiem-duyet/anh': PhotosScreen }, { initialUrl: '/kiem-duyet/anh' });
  // The empty async act lets the already resolved fake answers reach state before a test looks at
  // the screen.
  await act(async () => {});
}

beforeEach(() => {
  resetFakes();
  api.me.mockResolvedValue(MODERATOR);
});

describe('PhotosScreen', () => {
  it('shows the newest photos named by what they are of, and filters by kind', async () => {
    // The answers are used in order: the first for the opening read, the second for the read after
    // the filter changes.
    api.moderationPhotos.mockResolvedValueOnce(page([photoItem(), MENU, REVIEW], 'c2', 40)).mockResolvedValueOnce(page([REVIEW]));
    await openPhotos();
    expect(api.moderationPhotos).toHaveBeenLastCalledWith({ purpose: null }, null, 30);
    expect(screen.getByText('40 ảnh · đang xem 3')).toBeTruthy();
    expect(screen.getByLabelText('Ảnh thực đơn của Bún bò Cô Ba').props.source).toEqual({ uri: 'https://cdn.test/m2/thumb.jpg' });
    expect(screen.getByText('tài khoản đã xóa · 5/3/2026')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Ảnh đánh giá' })));
    expect(api.moderationPhotos).toHaveBeenLastCalledWith({ purpose: 'review_photo' }, null, 30);
    expect(screen.queryByLabelText('Ảnh thực đơn của Bún bò Cô Ba')).toBeNull();
  });

  it('takes a photo down with its reason, and it leaves the grid', async () => {
    api.moderationPhotos.mockResolvedValueOnce(page([photoItem(), MENU]));
    api.takeDownPhoto.mockResolvedValueOnce({});
    await openPhotos();
    const tile = within(screen.getByLabelText('Ô ảnh thực đơn của Bún bò Cô Ba'));
    fireEvent.press(tile.getByRole('button', { name: 'Gỡ ảnh' }));
    fireEvent.press(tile.getByRole('button', { name: 'Xác nhận gỡ ảnh' }));
    expect(tile.getByText('Hãy nhập lý do: người đóng góp sẽ thấy lý do này.')).toBeTruthy();
    // The surrounding spaces are deliberate: the service must receive the trimmed reason.
    fireEvent.changeText(tile.getByLabelText('Lý do gỡ ảnh'), ' Ảnh có số điện thoại cá nhân ');
    fireEvent.press(tile.getByRole('button', { name: 'Xác nhận gỡ ảnh' }));
    const request = await answerLastDialog();
    expect(request.buttons[1]).toMatchObject({ text: 'Gỡ ảnh', style: 'destructive' });
    expect(api.takeDownPhoto).toHaveBeenCalledWith('m2', 'Ảnh có số điện thoại cá nhân');
    expect(screen.getByText('Đã gỡ ảnh: ảnh không còn được hiển thị ở đâu nữa.')).toBeTruthy();
    expect(screen.queryByLabelText('Ảnh thực đơn của Bún bò Cô Ba')).toBeNull();
    expect(screen.getByLabelText('Ảnh quán của Bún bò Cô Ba')).toBeTruthy();
  });
});
