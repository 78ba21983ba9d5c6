/*
 * Renders the audit log screen under a test router, with the service, map and session modules
 * replaced by fakes. Each test first programs the page the service will return, then opens the
 * screen at an address, and checks the texts shown and the filter and cursor passed to
 * `moderationAudit`. The fakes are shared by the whole file, so they are reset before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { MODERATOR, auditEntry, page } from '@/testing/moderationRecords';
import { fakes, resetFakes } from '@/testing/screenFakes';

import { AuditLogScreen } from './index';

// Jest hoists these calls above the imports, so the screen already loads with the fakes. A factory
// may not use imported names for that reason, hence the `require` inside each one.
jest.mock('@/service', () => require('@/testing/screenFakes').fakeServiceModule());
jest.mock('@/platform/map', () => require('@/testing/screenFakes').fakeMapModule());
jest.mock('@/session', () => require('@/testing/screenFakes').fakeSessionModule({ loading: false, signedIn: true }));

const { api } = fakes;
/**
 * Changes status and also names the venue merged into, so one entry covers both kinds of detail
 * line.
 */
const MERGE = auditEntry({ id: 'a3', action: 'venue_merge', before: { status: 'published' }, after: { status: 'merged', mergedInto: { id: 'v9', slug: 'pho-hoa', name: 'Phở Hòa' } }, reason: 'Trùng' });
/**
 * The counterpart: a subject that is a user, with neither a before nor an after.
 */
const GRANT = auditEntry({ id: 'a2', action: 'moderator_grant', subjectType: 'user', subjectId: 'u-7', before: null, after: null });

/**
 * Program `moderationAudit` before calling this, as the screen asks for its first page while
 * opening. The empty `act` lets the resolved promises settle, so the entries are rendered when it
 * returns.
 */
async function openLog(url = '/kiem-duyet/nhat-ky') {
  renderRouter({ 'kiem-duyet/nhat-ky': AuditLogScreen }, { initialUrl: url });
  await act(async () => {});
}

beforeEach(() => {
  // Comes first, so that the moderator answer set next is not wiped along with the old ones.
  resetFakes();
  api.me.mockResolvedValue(MODERATOR);
});

describe('AuditLogScreen', () => {
  it('lists who did what to which subject, before and after, with no way to change an entry', async () => {
    // Two entries of a total of 7, with 'c2' as the cursor of the next page: the heading has to
    // report both numbers, not just the length of the list.
    api.moderationAudit.mockResolvedValueOnce(page([MERGE, GRANT], 'c2', 7));
    await openLog();
    expect(screen.getByText('7 mục · đang xem 2')).toBeTruthy();
    // The clock time is matched only as digits, while the date, the actor and the action must read
    // exactly so.
    expect(screen.getByText(/^\d\d:\d\d 2\/3\/2026 · Kiểm duyệt viên · Gộp quán$/)).toBeTruthy();
    expect(screen.getByText('Quán v1')).toBeTruthy();
    expect(screen.getByText('Trạng thái: Đã công khai thành Đã gộp vào quán khác')).toBeTruthy();
    expect(screen.getByText('Gộp vào: Phở Hòa')).toBeTruthy();
    expect(screen.getByText('Người dùng u-7')).toBeTruthy();
    // The venue's entry leads to its console page; the user's has no such page.
    expect(screen.getAllByRole('link', { name: 'Mở quán này trong bảng kiểm duyệt' })).toHaveLength(1);
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(buttons.filter((name) => /Sửa|Xóa/.test(name ?? ''))).toEqual([]);
  });

  it('filters by chips at once and by typed ids on "Lọc", and starts from a subject given in the address', async () => {
    // A standing answer without the `Once`, since this test loads the list several times.
    api.moderationAudit.mockResolvedValue(page([MERGE]));
    await openLog('/kiem-duyet/nhat-ky?subjectType=venue&subjectId=v1');
    // The address alone has to produce this filter on the first load; null stands for the first
    // page.
    expect(api.moderationAudit).toHaveBeenLastCalledWith({ subjectType: 'venue', subjectId: 'v1' }, null);
    // The actions show only on asking, and fold again once one is chosen.
    expect(screen.queryByRole('radio', { name: 'Gộp quán' })).toBeNull();
    const toggle = screen.getByRole('button', { name: 'Lọc theo hành động: Mọi hành động' });
    expect(toggle.props.accessibilityState).toMatchObject({ expanded: false });
    fireEvent.press(toggle);
    expect(screen.getByRole('button', { name: 'Lọc theo hành động: Mọi hành động' }).props.accessibilityState).toMatchObject({ expanded: true });
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Gộp quán' })));
    expect(screen.queryByRole('radio', { name: 'Gộp quán' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Lọc theo hành động: Gộp quán' })).toBeTruthy();
    expect(api.moderationAudit).toHaveBeenLastCalledWith({ subjectType: 'venue', action: 'venue_merge', subjectId: 'v1' }, null);
    // Blank text trims to nothing, so `subjectId` disappears from the filter instead of being sent
    // empty, while ' u-mod ' is sent as 'u-mod'.
    fireEvent.changeText(screen.getByLabelText('Mã đối tượng'), '  ');
    fireEvent.changeText(screen.getByLabelText('Mã người thực hiện'), ' u-mod ');
    // Two calls so far, the opening and the action chip. Typing in the id fields has added none;
    // they wait for the button.
    expect(api.moderationAudit).toHaveBeenCalledTimes(2);
    // Used up by the next load alone. Its cursor 'c2' is what gives the list a further page to ask
    // for; the load after that falls back to the standing answer.
    api.moderationAudit.mockResolvedValueOnce(page([MERGE], 'c2', 2));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Lọc' })));
    const filtered = { subjectType: 'venue', action: 'venue_merge', actorId: 'u-mod' };
    expect(api.moderationAudit).toHaveBeenLastCalledWith(filtered, null);
    // Further pages keep the filter.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Xem thêm' })));
    expect(api.moderationAudit).toHaveBeenLastCalledWith(filtered, 'c2');
  });

  // The wording follows the filter, not the page: the bare address gives an empty filter and so an
  // empty log, while the second address sets two fields and so reports that nothing matched.
  it.each([
    ['/kiem-duyet/nhat-ky', 'Nhật ký chưa có mục nào.'],
    ['/kiem-duyet/nhat-ky?subjectType=venue&subjectId=v1', 'Không có mục nào khớp bộ lọc.'],
  ])('an empty page of %s says %j', async (url, text) => {
    api.moderationAudit.mockResolvedValueOnce(page([]));
    await openLog(url);
    expect(screen.getByText(text)).toBeTruthy();
    // Said in words, not once more as a count.
    expect(screen.queryByText('0 mục')).toBeNull();
  });
});
