import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { ScrollView } from 'react-native';

import type { VenueDetail } from '@/service';
import { deferred } from '@/testing';
import { addPhotosThroughPicker } from '@/testing/pickPhotos';
import { keyOrder, underKey } from '@/testing/idempotencyKeys';
import { fakes, resetFakes } from '@/testing/screenFakes';

import { ClaimVenueScreen } from './index';

jest.mock('@/service', () => require('@/testing/screenFakes').fakeServiceModule());
jest.mock('@/platform/imagePicker', () => require('@/testing/screenFakes').fakeImagePickerModule());
jest.mock('@/session', () => require('@/testing/screenFakes').fakeSessionModule());

const { api } = fakes;

const VENUE = { id: 'v1', slug: 'com-tam-ba-tu', name: 'Cơm tấm Ba Tư' } as VenueDetail;
const SENT = 'Hồ sơ #clm_abcd đã được gửi và đang ở trạng thái pending.';
const PARTIAL = 'Hồ sơ đã gửi nhưng chưa đính kèm hết ảnh. Hãy bổ sung lại ảnh còn thiếu.';

async function openClaim() {
  const view = renderRouter({ 'quan/[slug]/nhan-quyen': ClaimVenueScreen }, { initialUrl: '/quan/com-tam-ba-tu/nhan-quyen' });
  await act(async () => {});
  return view;
}

const submitButton = () => screen.getByRole('button', { name: 'Nộp hồ sơ xác minh' });

const addPhotos = (count: number) => addPhotosThroughPicker(fakes, count, 10);

const evidence = (...ids: string[]) => ids.map((mediaId) => ['clm_abcdefgh', { evidenceType: 'signage_photo', mediaId }]);

beforeEach(() => {
  resetFakes();
  fakes.setAuth({ loading: false, signedIn: true });
  api.venue.mockResolvedValue(VENUE);
  api.createClaim.mockResolvedValue({ id: 'clm_abcdefgh', status: 'pending' });
  api.addClaimEvidence.mockResolvedValue({});
});

describe('ClaimVenueScreen submitting', () => {
  it.each([
    ['no photos, no note', 0, '', [], { evidenceLevel: 3, evidenceType: 'signage_photo' }, [], null],
    ['one photo and a note', 1, '  Chủ quán từ 2019 \n', [], { evidenceLevel: 3, evidenceType: 'signage_photo', mediaId: 'm1', note: 'Chủ quán từ 2019' }, [], null],
    ['three photos: the first with the claim, the others in order', 3, ' ', [], { evidenceLevel: 3, evidenceType: 'signage_photo', mediaId: 'm1' }, evidence('m2', 'm3'), null],
    ['the second of three fails: the third is not sent', 3, '', ['m2'], { evidenceLevel: 3, evidenceType: 'signage_photo', mediaId: 'm1' }, evidence('m2'), PARTIAL],
    ['the third of four fails', 4, '', ['m3'], { evidenceLevel: 3, evidenceType: 'signage_photo', mediaId: 'm1' }, evidence('m2', 'm3'), PARTIAL],
  ])('%s', async (_name, photoCount, note, failing: string[], claimBody, evidenceCalls, partial) => {
    api.addClaimEvidence.mockImplementation((_id: string, item: { mediaId: string }) =>
      failing.includes(item.mediaId) ? Promise.reject(new Error('Ảnh chưa xử lý xong.')) : Promise.resolve({}),
    );
    await openClaim();
    expect(screen.getByText('Nhận quyền quản lý Cơm tấm Ba Tư')).toBeTruthy();
    await addPhotos(photoCount);
    if (note) fireEvent.changeText(screen.getByLabelText('Ghi chú cho moderator'), note);
    await act(async () => fireEvent.press(submitButton()));

    expect(api.createClaim.mock.calls).toEqual([['v1', claimBody, underKey('claim-')]]);
    expect(api.addClaimEvidence.mock.calls).toEqual(evidenceCalls);
    expect(screen.getByText(SENT)).toBeTruthy();
    if (partial) expect(screen.getByRole('alert')).toHaveTextContent(partial);
    else expect(screen.queryByRole('alert')).toBeNull();
    expect(!!screen.queryByRole('button', { name: 'Thử lại' })).toBe(!!partial);
    expect(screen.queryByRole('button', { name: 'Nộp hồ sơ xác minh' })).toBeNull();
  });

  it('"Thử lại" sends the photos not added, in order, with the type the claim was sent with', async () => {
    api.addClaimEvidence
      .mockResolvedValueOnce({})
      .mockRejectedValueOnce(new Error('x'))
      .mockRejectedValueOnce(new Error('y'))
      .mockResolvedValue({});
    await openClaim();
    fireEvent.press(screen.getByRole('radio', { name: 'Giấy tờ kinh doanh' }));
    expect(screen.getByRole('radio', { name: 'Giấy tờ kinh doanh' })).toBeChecked();
    await addPhotos(4);
    await act(async () => fireEvent.press(submitButton()));
    expect(api.createClaim.mock.calls[0][1]).toMatchObject({ evidenceLevel: 2, evidenceType: 'business_document' });

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Thử lại' })));
    expect(screen.getByRole('alert')).toHaveTextContent(PARTIAL);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Thử lại' })));

    const item = (mediaId: string) => ['clm_abcdefgh', { evidenceType: 'business_document', mediaId }];
    expect(api.addClaimEvidence.mock.calls).toEqual([item('m2'), item('m3'), item('m3'), item('m3'), item('m4')]);
    expect(api.createClaim).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Thử lại' })).toBeNull();
    expect(screen.getByText(SENT)).toBeTruthy();
  });

  it.each([
    [new Error('Bạn đã gửi hồ sơ cho quán này.'), 'Bạn đã gửi hồ sơ cho quán này.'],
    [null, 'Không nộp được hồ sơ.'],
  ])('a refused claim (%p) shows %p, keeps the form, and a second press sends it again', async (failure, shown) => {
    api.createClaim.mockRejectedValueOnce(failure);
    await openClaim();
    await addPhotos(2);
    fireEvent.changeText(screen.getByLabelText('Ghi chú cho moderator'), 'Ghi chú');
    await act(async () => fireEvent.press(submitButton()));
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(screen.getByLabelText('Ghi chú cho moderator').props.value).toBe('Ghi chú');
    expect(screen.getAllByRole('button', { name: 'Bỏ ảnh này' })).toHaveLength(2);
    expect(api.addClaimEvidence).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(submitButton()));
    expect(api.createClaim).toHaveBeenCalledTimes(2);
    expect(api.addClaimEvidence.mock.calls).toEqual(evidence('m2'));
  });

  it('a press again after a lost answer goes under the same key until the claim itself changes', async () => {
    const lost = () => new TypeError('Network request failed');
    api.createClaim.mockRejectedValueOnce(lost()).mockRejectedValueOnce(lost()).mockRejectedValueOnce(lost());
    await openClaim();
    await addPhotos(1);
    await act(async () => fireEvent.press(submitButton()));
    // A second photo follows the claim as further evidence: the claim's body stays the same.
    fakes.pick.mockResolvedValueOnce({ uri: 'file:///p2.jpg', mimeType: 'image/jpeg', fileSize: 1000 });
    fakes.upload.mockResolvedValueOnce({ mediaId: 'm2' });
    fireEvent.press(screen.getByRole('button', { name: '+ Thêm ảnh (1/10)' }));
    await screen.findByRole('button', { name: '+ Thêm ảnh (2/10)' });
    await act(async () => fireEvent.press(submitButton()));
    fireEvent.changeText(screen.getByLabelText('Ghi chú cho moderator'), 'Biển hiệu trước cửa');
    await act(async () => fireEvent.press(submitButton()));
    await act(async () => fireEvent.press(submitButton()));

    expect(keyOrder(api.createClaim)).toEqual(['A', 'A', 'B', 'B']);
    expect(api.createClaim.mock.calls[3][1]).toEqual({ evidenceLevel: 3, evidenceType: 'signage_photo', mediaId: 'm1', note: 'Biển hiệu trước cửa' });
    expect(api.addClaimEvidence.mock.calls).toEqual(evidence('m2'));
    expect(screen.getByText(SENT)).toBeTruthy();
  });

  it('waits for an evidence photo still uploading, then sends it', async () => {
    const upload = deferred<{ mediaId: string }>();
    fakes.pick.mockResolvedValueOnce({ uri: 'file:///e1.jpg', mimeType: 'image/jpeg' });
    fakes.upload.mockReturnValueOnce(upload.promise);
    await openClaim();
    fireEvent.press(screen.getByRole('button', { name: '+ Thêm ảnh (0/10)' }));
    const waiting = await screen.findAllByRole('button', { name: 'Đang gửi ảnh…' });
    expect(waiting).toHaveLength(2);
    expect(waiting[1]).toBeDisabled();

    await act(async () => upload.resolve({ mediaId: 'm1' }));
    await act(async () => fireEvent.press(submitButton()));
    expect(api.createClaim.mock.calls[0][1]).toMatchObject({ mediaId: 'm1' });
  });

  it('keeps the button disabled until the venue has loaded; a failed load shows its message', async () => {
    api.venue.mockRejectedValue(new Error('Không tìm thấy địa điểm.'));
    await openClaim();
    expect(screen.getByRole('alert')).toHaveTextContent('Không tìm thấy địa điểm.');
    expect(submitButton()).toBeDisabled();
  });

  it('loads the venue behind the sign-in prompt', async () => {
    fakes.setAuth({ loading: false, signedIn: false });
    await openClaim();
    expect(api.venue).toHaveBeenCalledWith('com-tam-ba-tu');
    expect(screen.queryByRole('button', { name: 'Nộp hồ sơ xác minh' })).toBeNull();
    // The prompt stands on its own, as on every gated screen, not inside the form's page.
    expect(screen.getByText('Bạn cần đăng nhập để dùng chức năng này.')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();
    await act(async () => fakes.setAuth({ loading: false, signedIn: true }));
    expect(submitButton()).toBeEnabled();
  });
});
