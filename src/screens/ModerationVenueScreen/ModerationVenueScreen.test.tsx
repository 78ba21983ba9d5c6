/*
 * Drives the moderation page of one venue through a rendered route, with the service, dialogs, map
 * and session replaced by fakes. Each test sets the answers of api.moderationVenue before opening
 * the page, because opening takes the first and the reading after a save or merge takes the next.
 * The assertions then check the call that reached the fake service and the texts on screen. The
 * fakes are shared by all tests, so they are reset before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import type { ModerationVenueDetail } from '@/service';
import { ApiClientError } from '@/service/errors';
import { MODERATOR, auditEntry, moderationVenue, person } from '@/testing/moderationRecords';
import { answerLastDialog } from '@/testing/dialogs';
import { fakes, resetFakes } from '@/testing/screenFakes';
import { shownTexts } from '@/testing/shownTexts';

import { ModerationVenueScreen } from './index';

// Jest lifts these mocks above the imports, so the screen is loaded with the fakes in place. The
// factories call require themselves because imported names aren't ready that early.
jest.mock('@/service', () => require('@/testing/screenFakes').fakeServiceModule());
jest.mock('@/platform/dialogs', () => require('@/testing/screenFakes').fakeDialogsModule());
jest.mock('@/platform/map', () => require('@/testing/screenFakes').fakeMapModule());
jest.mock('@/session', () => require('@/testing/screenFakes').fakeSessionModule({ loading: false, signedIn: true }));

const { api } = fakes;

/**
 * A venue with one possible duplicate, v9, and one edit in its history. A test passes only the
 * members it cares about; they replace the defaults whole, so a given history drops the default
 * entry.
 */
function detail(over: Partial<ModerationVenueDetail> = {}): ModerationVenueDetail {
  return {
    venue: moderationVenue(),
    creator: person(),
    duplicates: [{ id: 'v9', slug: 'bun-bo-co-ba-2', name: 'Bún bò Cô Ba 2', distanceMeters: 12 }],
    history: [
      auditEntry({ id: 'a2', action: 'venue_edit', before: { description: null }, after: { description: 'Bún bò buổi sáng' }, reason: 'Theo biển hiệu' }),
    ],
    ...over,
  };
}

/**
 * The route pattern matters: it is what turns the v1 in the address into the venueId parameter of
 * the screen.
 */
async function openVenue() {
  const view = renderRouter(
    { 'kiem-duyet/quan/[venueId]': ModerationVenueScreen },
    { initialUrl: '/kiem-duyet/quan/v1' },
  );
  // An empty async act lets the promises of the first reads settle, so the tests start from the
  // loaded page.
  await act(async () => {});
  return view;
}

beforeEach(() => {
  resetFakes();
  // Set after the reset, so that it holds for the test about to run.
  api.me.mockResolvedValue(MODERATOR);
});

describe('ModerationVenueScreen', () => {
  it('shows the venue on a still map, its creator and its history', async () => {
    api.moderationVenue.mockResolvedValueOnce(detail());
    await openVenue();
    expect(api.moderationVenue).toHaveBeenCalledWith('v1');
    expect(screen.getByRole('heading', { name: 'Bún bò Cô Ba' })).toBeTruthy();
    // The centre is longitude first, and interactive must be false for the map to stay still.
    expect(fakes.map).toMatchObject({ interactive: false, initialCenter: [105.7852, 10.0341], accessibilityLabel: 'Bản đồ vị trí quán Bún bò Cô Ba' });
    expect(screen.getByText('Trạng thái: Đang chờ kiểm duyệt')).toBeTruthy();
    expect(screen.getByText('Người thêm: Lan')).toBeTruthy();
    // The history entry has null as the old description, which is shown as "(trống)" and not as
    // blank text.
    expect(screen.getByText('Mô tả cũ: (trống)')).toBeTruthy();
    expect(screen.getByText('Mô tả mới: Bún bò buổi sáng')).toBeTruthy();
    expect(screen.getByText('Lý do: Theo biển hiệu')).toBeTruthy();
  });

  it('sends only the changed fields of an edit, then reads the venue again', async () => {
    // The first answer fills the page; the second, with the new description and a later updatedAt,
    // is what the page must show after saving.
    api.moderationVenue.mockResolvedValueOnce(detail()).mockResolvedValueOnce(detail({ venue: moderationVenue({ description: 'Mở 6 giờ', updatedAt: '2026-03-02T00:00:00.000Z' }) }));
    api.editVenue.mockResolvedValueOnce(moderationVenue());
    await openVenue();
    // Typed with spaces at both ends; the call expected below has them trimmed off.
    fireEvent.changeText(screen.getByLabelText('Mô tả'), ' Mở 6 giờ ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Lưu chỉnh sửa' })));
    // The exact object matters: name and the other untouched fields must be absent, not sent with
    // their old values.
    expect(api.editVenue).toHaveBeenCalledWith('v1', { description: 'Mở 6 giờ' });
    expect(screen.getByText('Đã lưu chỉnh sửa.')).toBeTruthy();
    // Shown by the button that saved, not at the top of a long page.
    const texts = shownTexts();
    // The two comparisons place the message between the save button and the opening hours section.
    expect(texts.indexOf('Đã lưu chỉnh sửa.')).toBeGreaterThan(texts.indexOf('Lưu chỉnh sửa'));
    expect(texts.indexOf('Đã lưu chỉnh sửa.')).toBeLessThan(texts.indexOf('Giờ mở cửa'));
    // One read for opening the page and one after the save.
    expect(api.moderationVenue).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Mô tả').props.value).toBe('Mở 6 giờ');
  });

  it('an edit of a venue another moderator changed shows their message and reads it again', async () => {
    // Answers every read, unlike the Once form, since the page is read again after the refusal.
    api.moderationVenue.mockResolvedValue(detail());
    // The service refuses with status 409 because somebody else has handled the venue meanwhile;
    // the page must show this message as it came.
    api.editVenue.mockRejectedValueOnce(new ApiClientError('ALREADY_DECIDED', 'Mục này vừa được người kiểm duyệt khác xử lý.', 409));
    await openVenue();
    fireEvent.changeText(screen.getByLabelText('Tên quán'), 'Bún bò Cô Ba Ninh Kiều');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Lưu chỉnh sửa' })));
    // The message may stand in more than one place, so one match or more is enough.
    expect(screen.getAllByText('Mục này vừa được người kiểm duyệt khác xử lý.').length).toBeGreaterThan(0);
    expect(api.moderationVenue).toHaveBeenCalledTimes(2);
  });

  it('saves the hours on their own button, keeps a half-typed edit, and shows the edit in the history', async () => {
    // The closing time is earlier than the opening time: these hours run past midnight, and they
    // stay with the day on which they open.
    const week = { days: { sat: [{ open: '18:00', close: '02:00' }], sun: [{ open: '18:00', close: '02:00' }] } };
    // The old hours are null, so the history must read "chưa có" for them and spell out the new
    // week.
    const entry = auditEntry({ id: 'a3', action: 'hours_edit', before: { openingHours: null }, after: { openingHours: week } });
    api.moderationVenue
      .mockResolvedValueOnce(detail())
      .mockResolvedValueOnce(detail({ venue: moderationVenue({ openingHours: week, updatedAt: '2026-03-02T00:00:00.000Z' }), history: [entry] }));
    api.replaceVenueHours.mockResolvedValueOnce({ openingHours: week });
    await openVenue();
    expect(screen.getByText('Giờ mở cửa: chưa có')).toBeTruthy();
    // This name is typed but not saved. It must survive the saving of the hours and the reading
    // that follows.
    fireEvent.changeText(screen.getByLabelText('Tên quán'), 'Bún bò Cô Ba Ninh Kiều');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Thứ 7' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Chủ nhật' }));
    // One pair of times is typed for the two ticked days, and the week sent has the same span
    // under sat and sun.
    fireEvent.changeText(screen.getByLabelText('Mở cửa'), '18:00');
    fireEvent.changeText(screen.getByLabelText('Đóng cửa'), '02:00');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Lưu giờ mở cửa' })));
    expect(api.replaceVenueHours).toHaveBeenCalledWith('v1', week);
    // The hours have a call of their own; the half-typed name must not be sent along with them.
    expect(api.editVenue).not.toHaveBeenCalled();
    expect(screen.getByText('Đã lưu giờ mở cửa.')).toBeTruthy();
    expect(api.moderationVenue).toHaveBeenCalledTimes(2);
    // Neighbouring days with the same hours are grouped: Monday to Friday as closed, then Saturday
    // and Sunday with their span.
    expect(screen.getByText('Giờ mở cửa: T2–T6 nghỉ; T7, CN 18:00–02:00')).toBeTruthy();
    expect(screen.getByText('Giờ mở cửa cũ: chưa có')).toBeTruthy();
    expect(screen.getByText('Giờ mở cửa mới: T2–T6 nghỉ; T7, CN 18:00–02:00')).toBeTruthy();
    // The second answer has a newer updatedAt and the old name, yet the field keeps what was
    // typed.
    expect(screen.getByLabelText('Tên quán').props.value).toBe('Bún bò Cô Ba Ninh Kiều');
  });

  // The hours stay readable in these two states, but a sentence saying which venues can be edited
  // takes the place of the save button.
  it.each(['hidden', 'closed'])('a %s venue shows its hours without an editor the service would refuse', async (status) => {
    api.moderationVenue.mockResolvedValueOnce(detail({ venue: moderationVenue({ status, openingHours: { days: { mon: [{ open: '06:00', close: '10:00' }] } } }) }));
    await openVenue();
    expect(screen.getByText('Giờ mở cửa: T2 06:00–10:00; T3–CN nghỉ')).toBeTruthy();
    expect(screen.getByText('Chỉ sửa được giờ mở cửa của quán đang công khai hoặc đang chờ kiểm duyệt.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Lưu giờ mở cửa' })).toBeNull();
  });

  it('merges into a duplicate after a warning, and points to the kept venue', async () => {
    // The second answer has the status merged, which is what removes the buttons checked at the
    // end.
    api.moderationVenue.mockResolvedValueOnce(detail()).mockResolvedValueOnce(detail({ venue: moderationVenue({ status: 'merged' }) }));
    api.mergeVenue.mockResolvedValueOnce({ id: 'v9' });
    await openVenue();
    fireEvent.changeText(screen.getByLabelText('Lý do gộp (ghi vào nhật ký)'), ' Cùng một xe ');
    fireEvent.press(screen.getByRole('button', { name: 'Gộp vào Bún bò Cô Ba 2' }));
    // The merge waits for a confirmation. Answering the dialog lets it go on, and the title shows
    // that the right question was asked.
    const asked = await answerLastDialog();
    expect(asked.title).toBe('Gộp quán trùng?');
    // The order of the ids decides which venue stays: v1, the open one, is merged into v9. The
    // reason arrives trimmed.
    expect(api.mergeVenue).toHaveBeenCalledWith('v1', 'v9', 'Cùng một xe');
    expect(screen.getByText('Đã gộp “Bún bò Cô Ba” vào “Bún bò Cô Ba 2”.')).toBeTruthy();
    expect(screen.getByText('Mở Bún bò Cô Ba 2 trong bảng kiểm duyệt')).toBeTruthy();
    // A merged venue takes no further decision, edit or merge.
    expect(screen.getByText('Quán này đã được gộp vào quán khác.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Lưu chỉnh sửa' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Công khai quán' })).toBeNull();
  });

  it('finds the kept venue from a pasted address, and refuses the venue itself', async () => {
    api.moderationVenue.mockResolvedValue(detail({ duplicates: [] }));
    // The two answers belong to the two searches in order: first the venue already open, told by
    // its id v1, then another one, v7.
    api.venue.mockResolvedValueOnce({ ...moderationVenue(), id: 'v1' }).mockResolvedValueOnce({ ...moderationVenue(), id: 'v7', name: 'Bún bò Hai Lúa' });
    await openVenue();
    const field = screen.getByLabelText('Địa chỉ trang của quán giữ lại');
    // A full address is accepted as well as the bare path used further down; the slug is the part
    // after /quan/.
    fireEvent.changeText(field, 'http://127.0.0.1:8787/quan/bun-bo-co-ba');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tìm quán' })));
    // The comparison must go by id, because a venue can't be merged into itself.
    expect(screen.getByText('Đây chính là quán đang xem.')).toBeTruthy();
    fireEvent.changeText(field, '/quan/bun-bo-hai-lua');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tìm quán' })));
    // Only the slug goes to the service, without the /quan/ in front of it.
    expect(api.venue).toHaveBeenLastCalledWith('bun-bo-hai-lua');
    fireEvent.press(screen.getByRole('button', { name: 'Gộp vào Bún bò Hai Lúa' }));
    await answerLastDialog();
    // No reason was typed, so null is sent and not an empty string.
    expect(api.mergeVenue).toHaveBeenCalledWith('v1', 'v7', null);
  });

  // Each row lists the complete set of decisions for a status: a rejected venue can be reopened
  // but not hidden, while a closed one allows both.
  it.each([
    ['published', ['Đánh dấu đã đóng cửa', 'Ẩn quán']],
    ['closed', ['Mở lại quán', 'Ẩn quán']],
    ['rejected', ['Mở lại quán']],
  ])('a %s venue offers %j', async (status, buttons) => {
    api.moderationVenue.mockResolvedValueOnce(detail({ venue: moderationVenue({ status }) }));
    await openVenue();
    for (const name of ['Công khai quán', 'Từ chối', 'Đánh dấu đã đóng cửa', 'Ẩn quán', 'Mở lại quán']) {
      // Checks both directions for all five buttons: those in the row must be there, and the rest
      // must be missing. For published that means two shown and three absent.
      expect(screen.queryByRole('button', { name }) !== null).toBe(buttons.includes(name));
    }
  });
});
