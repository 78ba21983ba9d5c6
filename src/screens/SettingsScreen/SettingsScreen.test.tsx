import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { mobileConfig } from '@/config';
import { showDialog, type DialogRequest } from '@/platform/dialogs';
import { openUrl } from '@/platform/openUrl';
import { api, type AccountProfile, type DataExportState } from '@/service';
import { deferred } from '@/testing';
import { createFakeSession, type FakeSession } from '@/testing/fakeSession';

import { SettingsScreen } from './index';
import { exportRequestedText, exportStateText, freshDownloadUrl, pendingDeletionText, profileUpdate } from './settingsModel';

let mockSession: FakeSession;
jest.mock('@/session', () => ({ useAuth: () => mockSession.useAuth() }));
jest.mock('@/platform/dialogs', () => ({ showDialog: jest.fn() }));
jest.mock('@/platform/openUrl', () => ({ openUrl: jest.fn(async () => undefined) }));
jest.mock('@/service', () => ({
  api: {
    me: jest.fn(),
    updateProfile: jest.fn(),
    requestDataExport: jest.fn(),
    dataExportStatus: jest.fn(),
    requestAccountDeletion: jest.fn(),
    cancelAccountDeletion: jest.fn(),
  },
}));

const mocked = {
  me: api.me as jest.Mock,
  updateProfile: api.updateProfile as jest.Mock,
  requestDataExport: api.requestDataExport as jest.Mock,
  dataExportStatus: api.dataExportStatus as jest.Mock,
  requestAccountDeletion: api.requestAccountDeletion as jest.Mock,
  cancelAccountDeletion: api.cancelAccountDeletion as jest.Mock,
  dialog: showDialog as jest.Mock,
  openUrl: openUrl as jest.Mock,
};

// Midday UTC, so the calendar date is the same in every time zone a test machine uses.
const SCHEDULED = '2027-01-23T12:00:00.000Z';
const LAN: AccountProfile = { displayName: 'Lan', handle: 'lan', bio: 'Thích bún bò.', pendingDeletion: null, isModerator: false };

const button = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label);
const PENDING = 'Yêu cầu xóa đang chờ tới 23/1/2027.';
const NOW = Date.parse('2027-01-16T12:00:00.000Z');
const READY: DataExportState = {
  status: 'ready',
  requestedAt: '2027-01-16T11:58:00.000Z',
  expiresAt: SCHEDULED,
  downloadUrl: 'https://api.nomvia.test/exports/exp_1/download?expires=1&sig=a',
  downloadExpiresAt: '2027-01-16T12:03:00.000Z',
};
const READY_TEXT = 'Bản xuất dữ liệu đã sẵn sàng, tải về được tới 23/1/2027.';

async function openSettings() {
  const view = renderRouter({ 'cai-dat': SettingsScreen }, { initialUrl: '/cai-dat' });
  await act(async () => {});
  return view;
}

async function press(name: string) {
  await act(async () => fireEvent.press(button(name)));
}

function lastDialog(): DialogRequest {
  return mocked.dialog.mock.calls.at(-1)[0];
}

beforeEach(() => {
  Object.values(mocked).forEach((m) => m.mockReset());
  mocked.openUrl.mockResolvedValue(undefined);
  mocked.dataExportStatus.mockResolvedValue({ status: 'none' });
  mockSession = createFakeSession();
  mockSession.signIn('lan');
});

describe('settings texts', () => {
  it('sends both fields trimmed of blanks and line breaks, an empty bio as ""', () => {
    expect(profileUpdate({ displayName: '  Lan Nguyễn \n', bio: ' \n ' })).toEqual({ displayName: 'Lan Nguyễn', bio: '' });
  });

  it.each([
    [null, null],
    [{ ...LAN, pendingDeletion: null }, null],
    [{ displayName: 'Lan', handle: 'lan', isModerator: false }, null],
    [{ ...LAN, pendingDeletion: { scheduledFor: SCHEDULED } }, PENDING],
  ])('profile %p shows pending text %p', (profile, text) => expect(pendingDeletionText(profile)).toBe(text));

  it.each([
    [{ message: 'Bản xuất đã sẵn sàng.' }, 'Bản xuất đã sẵn sàng.'],
    [{}, 'Đã gửi yêu cầu xuất dữ liệu.'],
    [{ message: '' }, 'Đã gửi yêu cầu xuất dữ liệu.'],
    [null, 'Đã gửi yêu cầu xuất dữ liệu.'],
  ])('export answer %p shows %p', (answer, text) => expect(exportRequestedText(answer)).toBe(text));

  it.each([
    [null, null],
    [{ status: 'none' }, null],
    [{ status: 'pending', requestedAt: READY.requestedAt }, 'Bản xuất dữ liệu đang được chuẩn bị. Hãy quay lại sau ít phút.'],
    [READY, READY_TEXT],
    [{ ...READY, expiresAt: null }, 'Bản xuất dữ liệu đã sẵn sàng.'],
  ] as [DataExportState | null, string | null][])('export state %p shows %p', (state, text) => expect(exportStateText(state)).toBe(text));

  it.each([
    ['a minute left', NOW + 60_000, READY.downloadUrl],
    ['too little left to start the download', NOW + 20_000, null],
    ['an address that has run out', NOW - 1, null],
  ])('an address with %s', (_label, expiresMs, url) => {
    const state = { ...READY, downloadExpiresAt: new Date(expiresMs).toISOString() };
    expect(freshDownloadUrl(state, NOW)).toBe(url);
  });

  it.each([
    ['no export', { status: 'none' }],
    ['an export still in preparation', { status: 'pending' }],
    ['a ready export without an address', { status: 'ready', expiresAt: SCHEDULED }],
  ] as [string, DataExportState][])('offers no address for %s', (_label, state) => expect(freshDownloadUrl(state, NOW)).toBeNull());
});

describe('SettingsScreen', () => {
  it('fills the fields from the profile and saves them trimmed; the fields then show what the service keeps', async () => {
    mocked.me.mockResolvedValueOnce({ displayName: 'Lan', handle: 'lan' });
    await openSettings();
    expect(field('Tên hiển thị').props).toMatchObject({ value: 'Lan', maxLength: 80 });
    expect(field('Giới thiệu').props).toMatchObject({ value: '', maxLength: 500, multiline: true });

    fireEvent.changeText(field('Tên hiển thị'), '  Lan Nguyễn  ');
    mocked.updateProfile.mockResolvedValueOnce({});
    mocked.me.mockResolvedValueOnce({ displayName: 'Lan N.', handle: 'lan', bio: '' });
    await press('Lưu hồ sơ');
    expect(mocked.updateProfile).toHaveBeenCalledWith({ displayName: 'Lan Nguyễn', bio: '' });
    expect(screen.getByText('Đã cập nhật hồ sơ.')).toBeTruthy();
    expect(field('Tên hiển thị').props.value).toBe('Lan N.');
  });

  it('keeps "Lưu hồ sơ" inactive until the profile has loaded, and after a failed load', async () => {
    const me = deferred<AccountProfile>();
    mocked.me.mockReturnValueOnce(me.promise);
    await openSettings();
    fireEvent.changeText(field('Giới thiệu'), 'Gõ khi mạng chậm');
    expect(button('Lưu hồ sơ').props.accessibilityState.disabled).toBe(true);
    await act(async () => me.reject(new Error('Mạng yếu.')));
    expect(screen.getByText('Mạng yếu.')).toBeTruthy();
    expect(button('Lưu hồ sơ').props.accessibilityState.disabled).toBe(true);
    expect(button('Yêu cầu xóa tài khoản')).toBeTruthy();
    expect(mocked.updateProfile).not.toHaveBeenCalled();
  });

  it('a failed action shows its message, no banner, no reload, and keeps what was typed', async () => {
    mocked.me.mockResolvedValueOnce(LAN);
    await openSettings();
    fireEvent.changeText(field('Tên hiển thị'), 'Lan mới');
    mocked.updateProfile.mockRejectedValueOnce({ status: 500 });
    await press('Lưu hồ sơ');
    expect(screen.getByText('Không xử lý được yêu cầu.')).toBeTruthy();
    expect(screen.queryByText('Đã cập nhật hồ sơ.')).toBeNull();
    expect(mocked.me).toHaveBeenCalledTimes(1);
    expect(field('Tên hiển thị').props.value).toBe('Lan mới');
  });

  it('keeps busy while the reload runs; a failed reload shows its error beside the banner', async () => {
    mocked.me.mockResolvedValueOnce(LAN);
    await openSettings();
    const reload = deferred<AccountProfile>();
    mocked.requestDataExport.mockResolvedValueOnce({ message: 'Bản xuất đã sẵn sàng để tải về.' });
    mocked.me.mockReturnValueOnce(reload.promise);
    await press('Yêu cầu bản xuất dữ liệu');
    expect(screen.getByText('Bản xuất đã sẵn sàng để tải về.')).toBeTruthy();
    expect(button('Lưu hồ sơ').props.accessibilityState.busy).toBe(true);
    // Not bound to the busy flag.
    expect(button('Yêu cầu xóa tài khoản').props.accessibilityState.disabled).toBe(false);
    await act(async () => reload.reject('offline'));
    expect(screen.getByText('Không tải được cài đặt.')).toBeTruthy();
    expect(screen.getByText('Bản xuất đã sẵn sàng để tải về.')).toBeTruthy();
    expect(button('Lưu hồ sơ').props.accessibilityState.busy).toBe(false);
  });

  it('confirms an export whose answer has no message', async () => {
    mocked.me.mockResolvedValue(LAN);
    await openSettings();
    mocked.requestDataExport.mockResolvedValueOnce({ status: 'ready' });
    await press('Yêu cầu bản xuất dữ liệu');
    expect(screen.getByText('Đã gửi yêu cầu xuất dữ liệu.')).toBeTruthy();
  });

  it('schedules a deletion through the dialog, shows the pending text after the reload, and cancels it', async () => {
    mocked.me.mockResolvedValueOnce(LAN);
    await openSettings();
    fireEvent.press(button('Yêu cầu xóa tài khoản'));
    const dialog = lastDialog();
    expect(dialog.title).toBe('Yêu cầu xóa tài khoản?');
    expect(dialog.message).toBe(
      'Tài khoản có thời gian ân hạn để đổi ý. Nội dung công khai có thể được ẩn danh theo chính sách.',
    );
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Hủy', 'cancel'],
      ['Gửi yêu cầu xóa', 'destructive'],
    ]);
    // "Hủy" sends nothing and changes nothing.
    dialog.buttons[0].onPress?.();
    expect(mocked.requestAccountDeletion).not.toHaveBeenCalled();

    mocked.requestAccountDeletion.mockResolvedValueOnce({ scheduledFor: SCHEDULED });
    mocked.me.mockResolvedValueOnce({ ...LAN, pendingDeletion: { scheduledFor: '2027-01-24T12:00:00Z' } });
    await act(async () => dialog.buttons[1].onPress?.());
    expect(mocked.requestAccountDeletion).toHaveBeenCalledWith();
    expect(screen.getByText('Đã đặt lịch xử lý vào 23/1/2027.')).toBeTruthy();
    expect(screen.getByText('Yêu cầu xóa đang chờ tới 24/1/2027.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Yêu cầu xóa tài khoản' })).toBeNull();

    mocked.cancelAccountDeletion.mockResolvedValueOnce(undefined);
    mocked.me.mockResolvedValueOnce(LAN);
    await press('Hủy yêu cầu xóa');
    expect(screen.getByText('Đã hủy yêu cầu xóa tài khoản.')).toBeTruthy();
    expect(screen.queryByText(/Yêu cầu xóa đang chờ/)).toBeNull();
    expect(button('Yêu cầu xóa tài khoản')).toBeTruthy();
  });

  it('opens the three legal pages in the browser; a page that cannot open shows nothing', async () => {
    mocked.me.mockResolvedValueOnce(LAN);
    mocked.openUrl.mockRejectedValueOnce(new Error('no browser'));
    await openSettings();
    await press('Chính sách quyền riêng tư');
    await press('Điều khoản sử dụng');
    await press('Tiêu chuẩn cộng đồng');
    expect(mocked.openUrl.mock.calls.map(([url]) => url)).toEqual(
      ['/phap-ly/quyen-rieng-tu', '/phap-ly/dieu-khoan', '/phap-ly/tieu-chuan-cong-dong'].map(
        (path) => `${mobileConfig.publicWebUrl}${path}`,
      ),
    );
    expect(screen.queryByText('no browser')).toBeNull();
  });

  it('shows a ready export with its expiry when the screen opens and opens its download through the browser', async () => {
    mocked.me.mockResolvedValue(LAN);
    mocked.dataExportStatus.mockResolvedValueOnce({ ...READY, downloadExpiresAt: new Date(Date.now() + 240_000).toISOString() });
    await openSettings();
    expect(screen.getByText(READY_TEXT)).toBeTruthy();
    await press('Tải bản xuất');
    expect(mocked.openUrl).toHaveBeenCalledWith(READY.downloadUrl);
    // Existing texts and controls stay beside it.
    expect(button('Yêu cầu bản xuất dữ liệu')).toBeTruthy();
    expect(button('Yêu cầu xóa tài khoản')).toBeTruthy();
  });

  it('after a request shows the export the service now holds', async () => {
    mocked.me.mockResolvedValue(LAN);
    await openSettings();
    expect(screen.queryByRole('button', { name: 'Tải bản xuất' })).toBeNull();
    mocked.requestDataExport.mockResolvedValueOnce({ message: 'Bản sao dữ liệu của bạn đã sẵn sàng.' });
    mocked.dataExportStatus.mockResolvedValueOnce({ status: 'pending' });
    await press('Yêu cầu bản xuất dữ liệu');
    expect(screen.getByText('Bản sao dữ liệu của bạn đã sẵn sàng.')).toBeTruthy();
    expect(screen.getByText('Bản xuất dữ liệu đang được chuẩn bị. Hãy quay lại sau ít phút.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tải bản xuất' })).toBeNull();
    expect(mocked.dataExportStatus).toHaveBeenCalledTimes(2);
  });

  it('asks for a fresh address when the one it holds has run out', async () => {
    mocked.me.mockResolvedValue(LAN);
    mocked.dataExportStatus.mockResolvedValueOnce({ ...READY, downloadExpiresAt: '2020-01-01T00:00:00.000Z' });
    await openSettings();
    const fresh = `${READY.downloadUrl}&fresh=1`;
    mocked.dataExportStatus.mockResolvedValueOnce({ ...READY, downloadUrl: fresh, downloadExpiresAt: new Date(Date.now() + 300_000).toISOString() });
    await press('Tải bản xuất');
    expect(mocked.openUrl.mock.calls).toEqual([[fresh]]);
  });

  it('says so when the export is gone by the time it is pressed', async () => {
    mocked.me.mockResolvedValue(LAN);
    mocked.dataExportStatus.mockResolvedValue({ ...READY, downloadExpiresAt: '2020-01-01T00:00:00.000Z' });
    await openSettings();
    mocked.dataExportStatus.mockResolvedValueOnce({ status: 'none' });
    await press('Tải bản xuất');
    expect(screen.getByText('Bản xuất không còn nữa. Hãy gửi yêu cầu mới.')).toBeTruthy();
    expect(mocked.openUrl).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Tải bản xuất' })).toBeNull();
  });

  it("signs out to the gate, forgets the last user's profile and loads the next user's into the fields", async () => {
    mocked.me.mockResolvedValueOnce({ ...LAN, pendingDeletion: { scheduledFor: SCHEDULED } });
    await openSettings();
    expect(screen.getByText(PENDING)).toBeTruthy();
    fireEvent.press(button('Đăng xuất'));
    expect(mockSession.ops.signOut).toHaveBeenCalledTimes(1);
    await act(async () => mockSession.signIn(null));
    expect(screen.getByText('Bạn cần đăng nhập để dùng chức năng này.')).toBeTruthy();

    // The next user's load fails: nothing of Lan's shows, and nothing can be saved over the new account.
    mocked.me.mockRejectedValueOnce(new Error('Mạng yếu.'));
    await act(async () => mockSession.signIn('minh'));
    expect(field('Tên hiển thị').props.value).toBe('');
    expect(field('Giới thiệu').props.value).toBe('');
    expect(screen.queryByText(PENDING)).toBeNull();
    expect(button('Lưu hồ sơ').props.accessibilityState.disabled).toBe(true);

    mocked.me.mockResolvedValueOnce({ displayName: 'Minh', handle: 'minh', bio: 'Ăn khuya.' });
    await act(async () => mockSession.signIn(null));
    await act(async () => mockSession.signIn('minh'));
    expect(field('Tên hiển thị').props.value).toBe('Minh');
    expect(field('Giới thiệu').props.value).toBe('Ăn khuya.');
  });

  it("shows the next user nothing of an action the last user started before signing out", async () => {
    mocked.me.mockResolvedValue(LAN);
    await openSettings();
    const save = deferred<unknown>();
    mocked.updateProfile.mockReturnValueOnce(save.promise);
    fireEvent.press(button('Lưu hồ sơ'));
    await act(async () => mockSession.signIn(null));
    await act(async () => mockSession.signIn('minh'));
    await act(async () => save.reject(new Error('Phiên đăng nhập đã hết hạn.')));
    expect(screen.queryByText('Phiên đăng nhập đã hết hạn.')).toBeNull();
    expect(screen.queryByText('Đã cập nhật hồ sơ.')).toBeNull();
  });

  it("drops the last user's answer when it arrives after the sign-out", async () => {
    const me = deferred<AccountProfile>();
    mocked.me.mockReturnValueOnce(me.promise);
    await openSettings();
    await act(async () => mockSession.signIn(null));
    mocked.me.mockReturnValueOnce(new Promise(() => undefined));
    await act(async () => mockSession.signIn('minh'));
    await act(async () => me.resolve(LAN));
    expect(field('Tên hiển thị').props.value).toBe('');
    expect(button('Lưu hồ sơ').props.accessibilityState.disabled).toBe(true);
  });
});
