import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { asIs, fits, scaledTo, SHRINK_QUALITY, type ImageSource, type ImageToSend } from './types';

export type { ImageSource, ImageToSend, ShrinkImage } from './types';

export async function shrinkImage(image: ImageSource, maxEdge: number): Promise<ImageToSend> {
  if (fits(image, maxEdge)) return asIs(image);
  try {
    return (await shrunkCopy(image, maxEdge)) ?? asIs(image);
  } catch {
    // Not decodable here: the service reads it.
    return asIs(image);
  }
}

/**
 * expo-image-manipulator decodes the photo upright (EXIF orientation applied)
 * and writes a fresh JPEG from its pixels, which carries no metadata.
 * Null when the photo fits already.
 */
async function shrunkCopy(image: ImageSource, maxEdge: number): Promise<ImageToSend | null> {
  const context = ImageManipulator.manipulate(image.uri);
  try {
    const upright = await context.renderAsync();
    const { width, height } = upright;
    upright.release();
    if (Math.max(width, height) <= maxEdge) return null;
    const small = await context.resize(scaledTo(width, height, maxEdge)).renderAsync();
    try {
      const saved = await small.saveAsync({ format: SaveFormat.JPEG, compress: SHRINK_QUALITY });
      return { uri: saved.uri, mimeType: 'image/jpeg', shrunk: true };
    } finally {
      small.release();
    }
  } finally {
    context.release();
  }
}
