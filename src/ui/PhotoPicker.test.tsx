import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import type { PhotoUploadProgress } from '@/domain';
import { deferred } from '@/testing';
import { fakes, resetFakes } from '@/testing/screenFakes';

import { PhotoPicker } from './PhotoPicker';
import type { PhotoWait } from './photoState';
import type { PickedPhoto, UploadPhotoOptions } from './pickPhoto';

jest.mock('@/platform/imagePicker', () => require('@/testing/screenFakes').fakeImagePickerModule());
jest.mock('@/platform/images', () => require('@/testing/screenFakes').fakeImagesModule());

const pickImage = fakes.pick;
const upload = jest.fn();

const photo = (n: number): PickedPhoto => ({ mediaId: `m${n}`, localUri: `file:///p${n}.jpg` });

/** Holds the list the way a screen does, so removals and uploads meet. */
function Host({
  initial,
  max,
  onList,
  onWait,
}: {
  initial: PickedPhoto[];
  max: number;
  onList?: (l: PickedPhoto[]) => void;
  onWait?: (w: PhotoWait | null) => void;
}) {
  const [photos, setPhotos] = useState(initial);
  return (
    <PhotoPicker
      purpose="review_photo"
      upload={upload}
      max={max}
      photos={photos}
      onChange={(next) => {
        setPhotos(next);
        onList?.(next);
      }}
      onWaitChange={onWait}
      label="Ảnh món ăn"
      hint="Tối đa 5 ảnh."
    />
  );
}

/** An upload the test drives: its progress reports, then its end. */
function scriptedUpload() {
  const end = deferred<{ mediaId: string }>();
  const started = deferred<UploadPhotoOptions>();
  upload.mockImplementationOnce((_input: unknown, options: UploadPhotoOptions) => {
    started.resolve(options);
    return end.promise;
  });
  return {
    end,
    report: async (progress: PhotoUploadProgress) => act(async () => (await started.promise).onProgress?.(progress)),
    options: () => started.promise,
  };
}

const ticket = { mediaId: 'm9', uploadUrl: 'https://up.test/m9', requiredHeaders: {} };
const PUT_FAILED = 'Không tải được ảnh lên. Hãy kiểm tra mạng rồi thử lại.';


beforeEach(() => {
  resetFakes();
  upload.mockReset();
});

describe('PhotoPicker limits', () => {
  it.each([
    [3, 5, '+ Thêm ảnh (3/5)', null],
    [5, 5, null, 'Đã đạt tối đa 5 ảnh.'],
    [0, 0, null, 'Đã đạt tối đa 0 ảnh.'],
    // A venue that already shows 13 photos hands over 10 − 13.
    [0, -3, null, 'Đã đạt số ảnh tối đa.'],
  ])('%d photos of at most %d', (count, max, button, reached) => {
    render(<Host initial={Array.from({ length: count }, (_, i) => photo(i))} max={max} />);
    expect(screen.queryAllByRole('button', { name: 'Bỏ ảnh này' })).toHaveLength(count);
    if (button) expect(screen.getByRole('button', { name: button })).toBeTruthy();
    else expect(screen.queryByText(/Thêm ảnh/)).toBeNull();
    if (reached) expect(screen.getByText(reached)).toBeTruthy();
    else expect(screen.queryByText(/Đã đạt tối đa/)).toBeNull();
  });
});

describe('PhotoPicker uploads', () => {
  it('shows each step of a photo on its way, then adds it to the list once ready', async () => {
    pickImage.mockResolvedValue({ uri: 'file:///new.jpg', mimeType: 'image/jpeg', fileSize: 4_000_000, width: 4032, height: 3024 });
    fakes.shrink.mockResolvedValueOnce({ uri: 'file:///small.jpg', mimeType: 'image/jpeg', sizeBytes: 300_000, shrunk: true });
    const sending = scriptedUpload();
    const onList = jest.fn();
    const onWait = jest.fn();
    render(<Host initial={[photo(1)]} max={5} onList={onList} onWait={onWait} />);

    fireEvent.press(screen.getByRole('button', { name: '+ Thêm ảnh (1/5)' }));
    const busy = await screen.findByRole('button', { name: 'Đang gửi ảnh…' });
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    expect(pickImage).toHaveBeenCalledTimes(1);
    expect(fakes.shrink).toHaveBeenCalledWith(expect.objectContaining({ uri: 'file:///new.jpg', width: 4032, height: 3024 }), 2048);
    expect(upload).toHaveBeenCalledWith(
      { uri: 'file:///small.jpg', purpose: 'review_photo', mimeType: 'image/jpeg', fileName: 'anh.jpeg', sizeBytes: 300_000 },
      expect.anything(),
    );

    await sending.report({ ticket, sentBytes: 150_000, totalBytes: 300_000 });
    const bar = screen.getByRole('progressbar');
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now: 50, text: 'Đã gửi 50%' });
    expect(screen.getByText('Đã gửi 50%')).toBeTruthy();
    expect(onWait.mock.calls).toEqual([['sending']]);

    await sending.report({ ticket, sent: true });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Đang xử lý ảnh…')).toBeTruthy();
    expect(onWait.mock.calls).toEqual([['sending'], ['processing']]);

    await act(async () => sending.end.resolve({ mediaId: 'm9' }));
    // The thumbnail is the picked photo; the list gets it only now.
    expect(onList).toHaveBeenLastCalledWith([photo(1), { mediaId: 'm9', localUri: 'file:///new.jpg' }]);
    expect(onList).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Đang xử lý ảnh…')).toBeNull();
    expect(screen.getByRole('button', { name: '+ Thêm ảnh (2/5)' })).toBeEnabled();
    expect(onWait.mock.calls.at(-1)).toEqual([null]);
  });

  it('keeps a failed photo with its error and "Thử lại", which resumes from the step that failed', async () => {
    pickImage.mockResolvedValue({ uri: 'file:///a.jpg', mimeType: 'image/jpeg' });
    const first = scriptedUpload();
    const onList = jest.fn();
    const onWait = jest.fn();
    render(<Host initial={[]} max={5} onList={onList} onWait={onWait} />);

    fireEvent.press(screen.getByRole('button', { name: '+ Thêm ảnh (0/5)' }));
    await first.report({ ticket, sentBytes: 700, totalBytes: 2000 });
    await act(async () => first.end.reject(new Error(PUT_FAILED)));
    expect(screen.getByText(PUT_FAILED)).toBeTruthy();
    expect(onList).not.toHaveBeenCalled();
    expect(onWait.mock.calls.at(-1)).toEqual(['failed']);
    // A failed photo holds up no other pick, and still counts against the limit.
    expect(screen.getByRole('button', { name: '+ Thêm ảnh (1/5)' })).toBeEnabled();

    const again = scriptedUpload();
    fireEvent.press(screen.getByRole('button', { name: 'Thử lại' }));
    expect((await again.options()).resume).toEqual({ ticket, sentBytes: 700, totalBytes: 2000 });
    expect(fakes.shrink).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(PUT_FAILED)).toBeNull();
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 0 });

    await act(async () => again.end.resolve({ mediaId: 'm9' }));
    expect(onList).toHaveBeenCalledWith([{ mediaId: 'm9', localUri: 'file:///a.jpg' }]);
    expect(screen.queryByRole('button', { name: 'Thử lại' })).toBeNull();
  });

  it('"Thử lại" waits while another photo is on its way', async () => {
    pickImage.mockResolvedValue({ uri: 'file:///a.jpg', mimeType: 'image/jpeg' });
    upload.mockRejectedValueOnce(new Error(PUT_FAILED));
    render(<Host initial={[]} max={5} />);
    fireEvent.press(screen.getByRole('button', { name: '+ Thêm ảnh (0/5)' }));
    await screen.findByText(PUT_FAILED);

    scriptedUpload();
    fireEvent.press(screen.getByRole('button', { name: '+ Thêm ảnh (1/5)' }));
    await screen.findByRole('button', { name: 'Đang gửi ảnh…' });
    expect(screen.getByRole('button', { name: 'Thử lại' })).toBeDisabled();
  });

  it('removing a photo on its way abandons its upload: it never joins the list', async () => {
    pickImage.mockResolvedValue({ uri: 'file:///a.jpg', mimeType: 'image/jpeg' });
    const sending = scriptedUpload();
    const onList = jest.fn();
    const onWait = jest.fn();
    render(<Host initial={[photo(1)]} max={5} onList={onList} onWait={onWait} />);
    fireEvent.press(screen.getByRole('button', { name: '+ Thêm ảnh (1/5)' }));
    await sending.report({ ticket, sentBytes: 10, totalBytes: 2000 });

    // The second remove control is the photo on its way.
    fireEvent.press(screen.getAllByRole('button', { name: 'Bỏ ảnh này' })[1]);
    expect((await sending.options()).signal?.aborted).toBe(true);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(onWait.mock.calls.at(-1)).toEqual([null]);
    expect(screen.getByRole('button', { name: '+ Thêm ảnh (1/5)' })).toBeEnabled();

    await act(async () => sending.end.resolve({ mediaId: 'm9' }));
    expect(onList).not.toHaveBeenCalled();
  });

  it('keeps a photo removed while another one uploads removed', async () => {
    const pending = deferred<{ mediaId: string }>();
    pickImage.mockResolvedValue({ uri: 'file:///new.jpg', mimeType: 'image/jpeg' });
    upload.mockReturnValue(pending.promise);
    const onList = jest.fn();
    render(<Host initial={[photo(1), photo(2)]} max={5} onList={onList} />);

    fireEvent.press(screen.getByRole('button', { name: '+ Thêm ảnh (2/5)' }));
    await screen.findByText('Đang gửi ảnh…');
    fireEvent.press(screen.getAllByRole('button', { name: 'Bỏ ảnh này' })[0]);
    expect(onList).toHaveBeenLastCalledWith([photo(2)]);

    await act(async () => pending.resolve({ mediaId: 'm3' }));
    expect(onList).toHaveBeenLastCalledWith([photo(2), { mediaId: 'm3', localUri: 'file:///new.jpg' }]);
  });

  it('shows a refused pick under the control, and clears it on the next pick', async () => {
    pickImage.mockResolvedValue({ uri: 'file:///a.gif', mimeType: 'image/gif' });
    render(<Host initial={[]} max={5} />);

    fireEvent.press(screen.getByRole('button', { name: '+ Thêm ảnh (0/5)' }));
    expect(await screen.findByText('Chỉ nhận ảnh JPG, PNG, WebP hoặc HEIC.')).toBeTruthy();
    expect(upload).not.toHaveBeenCalled();

    pickImage.mockResolvedValue(null);
    fireEvent.press(screen.getByRole('button', { name: '+ Thêm ảnh (0/5)' }));
    await waitFor(() => expect(screen.queryByText(/Chỉ nhận ảnh/)).toBeNull());
  });
});
