import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { deferred } from '@/testing';
import { fakes, resetFakes } from '@/testing/screenFakes';

import { PhotoPicker } from './PhotoPicker';
import type { PickedPhoto } from './pickPhoto';

jest.mock('@/platform/imagePicker', () => require('@/testing/screenFakes').fakeImagePickerModule());

const pickImage = fakes.pick;
const upload = jest.fn();

const photo = (n: number): PickedPhoto => ({ mediaId: `m${n}`, localUri: `file:///p${n}.jpg` });

/** Holds the list the way a screen does, so removals and uploads meet. */
function Host({ initial, max, onList }: { initial: PickedPhoto[]; max: number; onList?: (l: PickedPhoto[]) => void }) {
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
      label="Ảnh món ăn"
      hint="Tối đa 5 ảnh."
    />
  );
}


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
  it('is busy during an upload and appends the processed photo', async () => {
    const pending = deferred<{ mediaId: string }>();
    pickImage.mockResolvedValue({ uri: 'file:///new.png', mimeType: 'image/png', fileSize: 100 });
    upload.mockReturnValue(pending.promise);
    const onList = jest.fn();
    render(<Host initial={[photo(1)]} max={5} onList={onList} />);

    fireEvent.press(screen.getByRole('button', { name: '+ Thêm ảnh (1/5)' }));
    const busy = await screen.findByRole('button', { name: 'Đang gửi ảnh…' });
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    expect(pickImage).toHaveBeenCalledTimes(1);

    await act(async () => pending.resolve({ mediaId: 'm9' }));
    expect(onList).toHaveBeenLastCalledWith([photo(1), { mediaId: 'm9', localUri: 'file:///new.png' }]);
    expect(screen.getByRole('button', { name: '+ Thêm ảnh (2/5)' })).toBeEnabled();
  });

  it.each([
    ['succeeds', (d: ReturnType<typeof deferred<{ mediaId: string }>>) => d.resolve({ mediaId: 'm1' })],
    ['fails', (d: ReturnType<typeof deferred<{ mediaId: string }>>) => d.reject(new Error('x'))],
  ])('tells the screen while an upload runs, and when it %s', async (_name, settle) => {
    const pending = deferred<{ mediaId: string }>();
    pickImage.mockResolvedValue({ uri: 'file:///a.jpg', mimeType: 'image/jpeg' });
    upload.mockReturnValue(pending.promise);
    const onBusyChange = jest.fn();
    render(<PhotoPicker purpose="review_photo" upload={upload} max={5} photos={[]} onChange={jest.fn()} label="Ảnh" onBusyChange={onBusyChange} />);
    expect(onBusyChange).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: '+ Thêm ảnh (0/5)' }));
    await screen.findByText('Đang gửi ảnh…');
    expect(onBusyChange.mock.calls).toEqual([[true]]);
    await act(async () => settle(pending));
    expect(onBusyChange.mock.calls).toEqual([[true], [false]]);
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

  it('shows a failed upload under the control, keeps the list, and clears it on the next pick', async () => {
    pickImage.mockResolvedValue({ uri: 'file:///a.jpg', mimeType: 'image/jpeg' });
    upload.mockRejectedValue(new Error('Ảnh đang được xử lý lâu hơn bình thường. Hãy thử lại sau.'));
    const onList = jest.fn();
    render(<Host initial={[]} max={5} onList={onList} />);

    fireEvent.press(screen.getByRole('button', { name: '+ Thêm ảnh (0/5)' }));
    expect(await screen.findByText('Ảnh đang được xử lý lâu hơn bình thường. Hãy thử lại sau.')).toBeTruthy();
    expect(onList).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '+ Thêm ảnh (0/5)' })).toBeEnabled();

    pickImage.mockResolvedValue(null);
    fireEvent.press(screen.getByRole('button', { name: '+ Thêm ảnh (0/5)' }));
    await waitFor(() => expect(screen.queryByText(/lâu hơn bình thường/)).toBeNull());
  });
});
