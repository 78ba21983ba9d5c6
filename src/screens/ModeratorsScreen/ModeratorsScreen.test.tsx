/*
 * Renders the moderators screen on its route with the service, dialogs, map and session faked, and
 * checks revoking and granting as a moderator sees them. Each test queues the service's answers
 * first, then opens the list, then presses buttons and reads the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import type { ModeratorRecord } from '@/service';
import { ApiClientError } from '@/service/errors';
import { MODERATOR, page } from '@/testing/moderationRecords';
import { answerLastDialog } from '@/testing/dialogs';
import { fakes, resetFakes } from '@/testing/screenFakes';

import { ModeratorsScreen } from './index';

// Jest lifts these calls above the imports, so the factories `require` the fakes themselves
// instead of using an imported name.
jest.mock('@/service', () => require('@/testing/screenFakes').fakeServiceModule());
jest.mock('@/platform/dialogs', () => require('@/testing/screenFakes').fakeDialogsModule());
jest.mock('@/platform/map', () => require('@/testing/screenFakes').fakeMapModule());
jest.mock('@/session', () => require('@/testing/screenFakes').fakeSessionModule({ loading: false, signedIn: true }));

const { api } = fakes;
/**
 * Has neither an email nor a grant date, and its source rules out revoking.
 */
const BOOT: ModeratorRecord = { user: { id: 'u-mod', displayName: 'mod', email: null }, source: 'bootstrap', grantedAt: null, grantedBy: null };
const LAN: ModeratorRecord = {
  user: { id: 'u-lan', displayName: 'Lan', email: 'lan@example.vn' },
  source: 'granted',
  grantedAt: '2026-03-01T00:00:00.000Z',
  grantedBy: { id: 'u-mod', displayName: 'mod' },
};

async function openList() {
  renderRouter({ 'kiem-duyet/nguoi-kiem-duyet': ModeratorsScreen }, { initialUrl: '/kiem-duyet/nguoi-kiem-duyet' });
  // An empty async `act` lets the answers already queued settle and the screen draw them.
  await act(async () => {});
}

beforeEach(() => {
  resetFakes();
  api.me.mockResolvedValue(MODERATOR);
});

describe('ModeratorsScreen', () => {
  it('offers revoking only a granted moderator, and lists again after it', async () => {
    // The second answer lacks Lan, so her card can only go if the list is read again after the
    // revoke.
    api.moderators.mockResolvedValueOnce(page([BOOT, LAN])).mockResolvedValueOnce(page([BOOT]));
    api.revokeModerator.mockResolvedValueOnce(undefined);
    await openList();
    expect(screen.getByText('có tên trong cấu hình của dịch vụ nên không thu hồi được ở đây')).toBeTruthy();
    expect(screen.getByText('lan@example.vn · được cấp quyền bởi mod ngày 1/3/2026')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Thu hồi quyền của mod' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Thu hồi quyền của Lan' }));
    await answerLastDialog();
    expect(api.revokeModerator).toHaveBeenCalledWith('u-lan');
    expect(screen.getByText('Đã thu hồi quyền kiểm duyệt của Lan.')).toBeTruthy();
    // A string query matches the whole text, so the success notice that contains "Lan" does not
    // count here.
    expect(screen.queryByText('Lan')).toBeNull();
  });

  it('grants by email, and shows the service’s refusal as it words it', async () => {
    api.moderators.mockResolvedValue(page([BOOT]));
    api.grantModerator.mockRejectedValueOnce(new ApiClientError('USER_NOT_FOUND', 'Không tìm thấy người dùng.', 404));
    await openList();
    // With an empty field the check stops the press before the service, so the queued refusal is
    // still there for the second press.
    fireEvent.press(screen.getByRole('button', { name: 'Cấp quyền' }));
    expect(screen.getByText('Hãy nhập email của tài khoản.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Email của tài khoản'), ' chi@example.vn ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cấp quyền' })));
    // The blanks are sent as typed: the email check trims just its own copy.
    expect(api.grantModerator).toHaveBeenCalledWith(' chi@example.vn ');
    expect(screen.getByText('Không tìm thấy người dùng.')).toBeTruthy();
  });
});
