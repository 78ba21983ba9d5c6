import * as ImagePicker from 'expo-image-picker';

import { imageLibrary } from './index';

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;
const permission = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;

describe('imageLibrary', () => {
  it('asks for one image only, compressed at 0.8, without EXIF', async () => {
    launch.mockResolvedValue({ canceled: true, assets: null });
    await imageLibrary.pickImage();
    expect(launch).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 0.8, exif: false });
  });

  it.each([
    ['a cancelled pick', { canceled: true, assets: null }, null],
    ['no asset', { canceled: false, assets: [] }, null],
    [
      'an asset without type, name or size',
      { canceled: false, assets: [{ uri: 'file:///a.jpg', mimeType: '', fileName: null, fileSize: undefined }] },
      { uri: 'file:///a.jpg', mimeType: undefined, fileName: undefined, fileSize: undefined },
    ],
    [
      'a full asset',
      { canceled: false, assets: [{ uri: 'blob:x', mimeType: 'image/png', fileName: 'a.png', fileSize: 0, width: 4032, height: 3024 }] },
      { uri: 'blob:x', mimeType: 'image/png', fileName: 'a.png', fileSize: 0, width: 4032, height: 3024 },
    ],
    [
      // The browser's picker reports 0 × 0 for an image it could not measure.
      'an asset measured as 0 × 0',
      { canceled: false, assets: [{ uri: 'blob:y', mimeType: 'image/heic', fileName: 'a.heic', fileSize: 9, width: 0, height: 0 }] },
      { uri: 'blob:y', mimeType: 'image/heic', fileName: 'a.heic', fileSize: 9 },
    ],
  ])('%s', async (_name, result, picked) => {
    launch.mockResolvedValue(result);
    expect(await imageLibrary.pickImage()).toEqual(picked);
  });

  it.each([[true], [false]])('permission granted %p', async (granted) => {
    permission.mockResolvedValue({ granted, status: granted ? 'granted' : 'denied' });
    expect(await imageLibrary.requestPermission()).toBe(granted);
  });
});
