/**
 * Adds photos through a rendered PhotoPicker whose device edges are faked:
 * each press picks `file:///p{n}.jpg` and uploads it as media `m{n}`, and the
 * helper waits until the picker counts it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

export interface PickerFakes {
  /** The faked `imageLibrary.pickImage`. */
  pick: jest.Mock;
  /** The faked `uploadPhotoFromUri`. */
  upload: jest.Mock;
}

export async function addPhotosThroughPicker(fakes: PickerFakes, count: number, max: number): Promise<void> {
  for (let n = 1; n <= count; n++) {
    fakes.pick.mockResolvedValueOnce({ uri: `file:///p${n}.jpg`, mimeType: 'image/jpeg', fileSize: 1000 });
    fakes.upload.mockResolvedValueOnce({ mediaId: `m${n}` });
    fireEvent.press(screen.getByRole('button', { name: `+ Thêm ảnh (${n - 1}/${max})` }));
    await screen.findByRole('button', { name: `+ Thêm ảnh (${n}/${max})` });
  }
}
