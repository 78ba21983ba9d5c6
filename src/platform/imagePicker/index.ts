import * as ImagePicker from 'expo-image-picker';

import type { ImageLibrary, PickedImage } from './types';

export type { ImageLibrary, PickedImage } from './types';

// expo-image-picker serves phones and the browser (a hidden file input there),
// so one implementation covers both.
export const imageLibrary: ImageLibrary = {
  async requestPermission() {
    const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
    return answer.granted;
  },

  async pickImage(): Promise<PickedImage | null> {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 0.8,
      exif: false,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset?.uri) return null;
    return {
      uri: asset.uri,
      mimeType: asset.mimeType || undefined,
      fileName: asset.fileName || undefined,
      fileSize: typeof asset.fileSize === 'number' ? asset.fileSize : undefined,
      width: asset.width > 0 ? asset.width : undefined,
      height: asset.height > 0 ? asset.height : undefined,
    };
  },
};
