/*
 * Drives the queue of new venues through its route with faked service, dialogs, map and session,
 * and checks who may see it, how it pages and filters, and what a decision does to it. Answers are
 * queued in call order before the screen opens, so a queued second answer stands for a second
 * read. Several tests then check the arguments or the number of calls as well as the text on
 * screen, since a wrong request could still draw a plausible list.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { ApiClientError } from '@/service/errors';
import { deferred } from '@/testing';
import { MODERATOR, NOT_MODERATOR, page, venueItem } from '@/testing/moderationRecords';
import { answerLastDialog } from '@/testing/dialogs';
import { fakes, resetFakes } from '@/testing/screenFakes';

import { NewVenuesScreen } from './index';

jest.mock('@/service', () => require('@/testing/screenFakes').fakeServiceModule());
jest.mock('@/platform/dialogs', () => require('@/testing/screenFakes').fakeDialogsModule());
jest.mock('@/platform/map', () => require('@/testing/screenFakes').fakeMapModule());
jest.mock('@/session', () => require('@/testing/screenFakes').fakeSessionModule({ loading: false, signedIn: true }));

const { api } = fakes;
const OLDER = venueItem({ id: 'v1', name: 'Bún bò Cô Ba' });
/**
 * The duplicate's distance has a fraction on purpose: 31.6 must show as 32 m.
 */
const NEWER = venueItem({ id: 'v2', slug: 'che-ut', name: 'Chè Út' }, { duplicates: [{ id: 'v9', slug: 'che-ut-2', name: 'Chè Út Hoa', distanceMeters: 31.6 }] });

/**
 * Call it after the answers are queued, because the first read starts with the render; the empty
 * `act` then lets it settle.
 */
async function openQueue() {
  renderRouter({ 'kiem-duyet/quan-moi': NewVenuesScreen }, { initialUrl: '/kiem-duyet/quan-moi' });
  await act(async () => {});
}


beforeEach(() => {
  resetFakes();
  // Session state is set again before each test, so the signed-out test does not leak into those
  // after it.
  fakes.setAuth({ loading: false, signedIn: true });
  api.me.mockResolvedValue(MODERATOR);
});

describe('NewVenuesScreen', () => {
  it('shows a non-moderator nothing of the queue and asks nothing beyond /v1/me', async () => {
    api.me.mockResolvedValue(NOT_MODERATOR);
    await openQueue();
    expect(screen.getByText('Bạn không có quyền kiểm duyệt.')).toBeTruthy();
    expect(screen.queryByText('Quán mới chờ duyệt')).toBeNull();
    // Collects every faked operation that was called, not just the queue's, so any extra request
    // made for a non-moderator fails the test.
    const asked = Object.entries(api).filter(([, op]) => op.mock.calls.length > 0).map(([name]) => name);
    expect(asked).toEqual(['me']);
  });

  it('signed out, shows the sign-in prompt and asks nothing', async () => {
    // Overrides the signed-in default, and must come before the render that reads it.
    fakes.setAuth({ loading: false, signedIn: false });
    await openQueue();
    expect(screen.getByText('Đăng nhập bằng email')).toBeTruthy();
    expect(api.me).not.toHaveBeenCalled();
  });

  it('lists the oldest first with the count, and pages on with the cursor', async () => {
    // The second page repeats `OLDER`, as happens when the list shifts between two reads. The
    // total is 2 both times: after page one 1 of 2 is shown, after page two the repeat is dropped
    // and 2 of 2 remain.
    api.moderationVenues.mockResolvedValueOnce(page([OLDER], 'c2', 2)).mockResolvedValueOnce(page([NEWER, OLDER], null, 2));
    await openQueue();
    // No filter and no cursor: the first page of the whole queue.
    expect(api.moderationVenues).toHaveBeenLastCalledWith(undefined, null);
    expect(screen.getByText('2 quán mới đang chờ · đang xem 1')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Xem thêm' })));
    expect(api.moderationVenues).toHaveBeenLastCalledWith(undefined, 'c2');
    // The item shown twice by a moving list stays once, in its place.
    expect(screen.getAllByRole('heading', { name: /Bún bò Cô Ba|Chè Út/ }).map((h) => h.props.children)).toEqual(['Bún bò Cô Ba', 'Chè Út']);
    expect(screen.getByText('2 quán mới đang chờ')).toBeTruthy();
    // The second page came with a null cursor, so there is nothing further to ask for.
    expect(screen.queryByRole('button', { name: 'Xem thêm' })).toBeNull();
    expect(screen.getByText('Chè Út Hoa · cách 32 m')).toBeTruthy();
    expect(screen.getAllByText('Bằng chứng có mặt: Biển hiệu xanh trước nhà số 12')).toHaveLength(2);
    expect(screen.getAllByText('4 quán đã thêm (1 bị từ chối) · 9 đánh giá')).toHaveLength(2);
  });

  it('filters by a province, and an answer for the earlier filter that comes late is dropped', async () => {
    // The unfiltered read is held open while the filtered one is asked and answered, which puts
    // the two answers in the wrong order.
    const everywhere = deferred<ReturnType<typeof page>>();
    api.moderationVenues.mockReturnValueOnce(everywhere.promise).mockResolvedValueOnce(page([NEWER], null, 1));
    await openQueue();
    fireEvent.press(screen.getByRole('radio', { name: 'Theo tỉnh/thành' }));
    fireEvent.changeText(screen.getByLabelText('Tỉnh/thành hoặc quận trong địa chỉ'), ' Cần Thơ ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Lọc' })));
    // The blanks around the typed province are gone from the request.
    expect(api.moderationVenues).toHaveBeenLastCalledWith({ province: 'Cần Thơ' }, null);
    // The first read answers last. Were it accepted, `OLDER` would replace the filtered list.
    await act(async () => everywhere.resolve(page([OLDER], null, 1)));
    expect(screen.getByRole('heading', { name: 'Chè Út' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Bún bò Cô Ba' })).toBeNull();
  });

  it('filters by the region the small map shows', async () => {
    api.moderationVenues.mockResolvedValue(page([]));
    await openQueue();
    expect(screen.getByText('Không có quán mới nào đang chờ duyệt.')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Theo vùng bản đồ' }));
    // Bounds come as west, south, east, north. If no map had been drawn, the optional call would
    // do nothing and the expectation below would fail on the earlier, unfiltered request.
    await act(async () => fakes.map?.onRegionChangeEnd?.({ bounds: [105.712345, 10.0, 105.85, 10.1], zoom: 11, userGesture: true }));
    // Coordinates are rounded to four decimals: 105.712345 becomes 105.7123.
    expect(api.moderationVenues).toHaveBeenLastCalledWith({ west: 105.7123, south: 10, east: 105.85, north: 10.1 }, null);
  });

  it('refuses a rejection without a reason, then sends it, takes the venue out and says so', async () => {
    api.moderationVenues.mockResolvedValueOnce(page([OLDER, NEWER], null, 2));
    api.decideVenue.mockResolvedValueOnce({ ...OLDER.venue, status: 'rejected' });
    await openQueue();
    // Both venues have this button; index 0 is the first in the list, `OLDER`.
    fireEvent.press(screen.getAllByRole('button', { name: 'Từ chối' })[0]);
    expect(screen.getByText('Hãy nhập lý do: người đóng góp sẽ thấy lý do này.')).toBeTruthy();
    // The missing reason stops the rejection before the dialog, so the moderator is not asked to
    // confirm something that can't be sent.
    expect(fakes.dialog).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Lý do cho Bún bò Cô Ba'), '  Trùng với quán đã có ');
    fireEvent.press(screen.getAllByRole('button', { name: 'Từ chối' })[0]);
    const asked = await answerLastDialog();
    // The dialog quotes the reason already trimmed, the same text that goes to the service.
    expect(asked.message).toBe('“Bún bò Cô Ba” sẽ bị ẩn. Người tạo quán sẽ thấy lý do: Trùng với quán đã có');
    expect(api.decideVenue).toHaveBeenCalledWith('v1', { action: 'reject', reason: 'Trùng với quán đã có' });
    expect(screen.getByText('Đã từ chối “Bún bò Cô Ba”.')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Bún bò Cô Ba' })).toBeNull();
    // The total falls from 2 to 1 along with the removed card.
    expect(screen.getByText('1 quán mới đang chờ')).toBeTruthy();
  });

  it('a cancelled dialog decides nothing', async () => {
    api.moderationVenues.mockResolvedValueOnce(page([OLDER]));
    await openQueue();
    fireEvent.press(screen.getByRole('button', { name: 'Công khai quán' }));
    const request = await answerLastDialog('cancel');
    // The dialog must offer both choices, cancel first, for the missing request to mean that it
    // was declined.
    expect(request.buttons.map((b) => b.text)).toEqual(['Hủy', 'Công khai']);
    expect(api.decideVenue).not.toHaveBeenCalled();
  });

  it('shows "already decided" as the service words it and reads the queue again', async () => {
    const decided = new ApiClientError('ALREADY_DECIDED', 'Mục này vừa được người kiểm duyệt khác xử lý.', 409);
    // The second answer leaves out the venue someone else decided, so its card disappears through
    // the new read.
    api.moderationVenues.mockResolvedValueOnce(page([OLDER, NEWER])).mockResolvedValueOnce(page([NEWER]));
    api.decideVenue.mockRejectedValueOnce(decided);
    await openQueue();
    fireEvent.press(screen.getAllByRole('button', { name: 'Công khai quán' })[0]);
    await answerLastDialog();
    expect(api.moderationVenues).toHaveBeenCalledTimes(2);
    // Asks for at least one match, because the message may stand in more than one place.
    expect(screen.getAllByText('Mục này vừa được người kiểm duyệt khác xử lý.').length).toBeGreaterThan(0);
    expect(screen.queryByRole('heading', { name: 'Bún bò Cô Ba' })).toBeNull();
  });

  it('any other failure stays on the item and the queue is not read again', async () => {
    // Just one page is queued, since this failure must not lead to a second read.
    api.moderationVenues.mockResolvedValueOnce(page([OLDER]));
    api.decideVenue.mockRejectedValueOnce(new Error('Mất kết nối.'));
    await openQueue();
    fireEvent.press(screen.getByRole('button', { name: 'Công khai quán' }));
    await answerLastDialog();
    expect(screen.getByText('Mất kết nối.')).toBeTruthy();
    // An ordinary failure leaves the venue undecided, so its card must stay for another try.
    expect(screen.getByRole('heading', { name: 'Bún bò Cô Ba' })).toBeTruthy();
    expect(api.moderationVenues).toHaveBeenCalledTimes(1);
  });
});
