/*
 * Checks the moderators' claim queue through the rendered screen, with the service, dialogs, map
 * and session replaced by fakes. Each test opens the route with one waiting claim, presses the
 * card's buttons and then compares both the text shown and the calls the fake api received.
 * Covered are opening evidence, a claim without photos, an approval, and a rejection that meets a
 * claim already decided.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { ApiClientError } from '@/service/errors';
import { MODERATOR, claimItem, page } from '@/testing/moderationRecords';
import { answerLastDialog } from '@/testing/dialogs';
import { fakes, resetFakes } from '@/testing/screenFakes';

import { ClaimsScreen } from './index';

// Jest hoists these mocks above the imports, so a factory cannot use an imported binding and has
// to require the fakes itself.
jest.mock('@/service', () => require('@/testing/screenFakes').fakeServiceModule());
jest.mock('@/platform/dialogs', () => require('@/testing/screenFakes').fakeDialogsModule());
jest.mock('@/platform/map', () => require('@/testing/screenFakes').fakeMapModule());
jest.mock('@/session', () => require('@/testing/screenFakes').fakeSessionModule({ loading: false, signedIn: true }));

const { api } = fakes;
/**
 * The record is shared by the tests and not changed by them; a test that needs other values builds
 * its own with claimItem.
 */
const CLAIM = claimItem();

async function openClaims() {
  renderRouter({ 'kiem-duyet/nhan-quyen': ClaimsScreen }, { initialUrl: '/kiem-duyet/nhan-quyen' });
  // The empty act lets the promises started on mount settle, so the queue is on screen before the
  // first assertion.
  await act(async () => {});
}


beforeEach(() => {
  // The reset comes first, since the answers set after it would otherwise be wiped.
  resetFakes();
  api.me.mockResolvedValue(MODERATOR);
  api.moderationClaims.mockResolvedValue(page([CLAIM]));
});

describe('ClaimsScreen', () => {
  it('shows the claim and its claimant, and asks for fresh signed evidence addresses on each view', async () => {
    // The first press gets one photo with addresses and one without; the second press fails.
    api.claimEvidence
      .mockResolvedValueOnce({
        claimId: CLAIM.claim.id,
        evidence: [
          { mediaId: 'm1', evidenceType: 'business_document', status: 'ready', urls: { thumb: 'https://x.test/m1/t?sig=1', large: 'https://x.test/m1/l?sig=1' } },
          { mediaId: 'm2', evidenceType: 'business_document', status: 'deleted' },
        ],
      })
      .mockRejectedValueOnce(new Error('Phiên đăng nhập đã hết hạn.'));
    await openClaims();
    // The number is the first eight characters of the claim's id: k1234567890 is shown as
    // k1234567.
    expect(screen.getByText('Hồ sơ #k1234567 · Giấy tờ kinh doanh (mức 2) · gửi ngày 4/3/2026 · 2 ảnh bằng chứng')).toBeTruthy();
    expect(screen.getByText('Ghi chú của người gửi: Tôi đứng tên giấy phép')).toBeTruthy();
    expect(screen.getByText('Người gửi: Lan')).toBeTruthy();
    // Opening the queue must not request evidence by itself, because the addresses are handed out
    // per press.
    expect(api.claimEvidence).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Xem ảnh bằng chứng (2)' })));
    expect(api.claimEvidence).toHaveBeenCalledWith('k1234567890');
    // Photo m1 has both a thumb and a large address; evidenceUrl prefers the large one.
    expect(screen.getByLabelText('Ảnh bằng chứng 1 của hồ sơ nhận quyền Bún bò Cô Ba').props.source).toEqual({ uri: 'https://x.test/m1/l?sig=1' });
    expect(screen.getByText('Ảnh 2: không còn xem được (deleted).')).toBeTruthy();

    // The label has changed from "Xem" to "Mở lại" because the first press stored its evidence.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Mở lại ảnh bằng chứng' })));
    expect(api.claimEvidence).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Phiên đăng nhập đã hết hạn.')).toBeTruthy();
  });

  it('offers no evidence to open for a claim that has none', async () => {
    api.moderationClaims.mockResolvedValue(page([claimItem({ evidenceCount: 0 })]));
    await openClaims();
    // The pattern is anchored at both ends, so a trailing photo count such as "0 ảnh bằng chứng"
    // would fail the test.
    expect(screen.getByText(/^Hồ sơ #k1234567 · Giấy tờ kinh doanh \(mức 2\) · gửi ngày 4\/3\/2026$/)).toBeTruthy();
    expect(screen.getByText('Hồ sơ không kèm ảnh bằng chứng (loại bằng chứng không cần ảnh).')).toBeTruthy();
    // The pattern matches both labels of the evidence button, the first view and the reopening.
    expect(screen.queryByRole('button', { name: /ảnh bằng chứng/ })).toBeNull();
  });

  it('approves with no note, and the claim leaves the queue', async () => {
    api.decideClaim.mockResolvedValueOnce({ ...CLAIM.claim, status: 'approved' });
    await openClaims();
    fireEvent.press(screen.getByRole('button', { name: 'Duyệt hồ sơ' }));
    // The decision is sent from the dialog's confirmation, so the dialog has to be answered before
    // decideClaim is checked.
    const asked = await answerLastDialog();
    expect(asked.message).toBe('Lan sẽ trở thành chủ quán của “Bún bò Cô Ba” và quản lý quán trong “Quán của tôi”.');
    // The untouched note is an empty string in the card and goes out as null.
    expect(api.decideClaim).toHaveBeenCalledWith('k1234567890', { status: 'approved', note: null });
    expect(screen.getByText('Đã duyệt: Lan giờ quản lý “Bún bò Cô Ba”.')).toBeTruthy();
    expect(screen.getByText('Không có hồ sơ nhận quyền nào đang chờ.')).toBeTruthy();
  });

  it('a rejection needs the note the claimant reads; a claim decided elsewhere is read again', async () => {
    api.decideClaim.mockRejectedValueOnce(new ApiClientError('CLAIM_ALREADY_RESOLVED', 'Hồ sơ này đã được xét duyệt.', 409));
    await openClaims();
    // With no note, this press stops at the reason check and opens no dialog; the second press,
    // after the text is entered, does.
    fireEvent.press(screen.getByRole('button', { name: 'Từ chối hồ sơ' }));
    expect(screen.getByText('Hãy nhập lý do: người đóng góp sẽ thấy lý do này.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Ghi chú cho người gửi hồ sơ Bún bò Cô Ba'), 'Ảnh giấy tờ bị mờ');
    fireEvent.press(screen.getByRole('button', { name: 'Từ chối hồ sơ' }));
    await answerLastDialog();
    expect(api.decideClaim).toHaveBeenCalledWith('k1234567890', { status: 'rejected', note: 'Ảnh giấy tờ bị mờ' });
    // The text may appear in more than one place, so the test asks for at least one match.
    expect(screen.getAllByText('Hồ sơ này đã được xét duyệt.').length).toBeGreaterThan(0);
    // One read on opening and one after the refused decision.
    expect(api.moderationClaims).toHaveBeenCalledTimes(2);
  });
});
