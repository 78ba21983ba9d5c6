import { asIs, fits, scaledTo, SHRINK_QUALITY, type ImageSource, type ImageToSend } from './types';

export type { ImageSource, ImageToSend, ShrinkImage } from './types';

/**
 * The browser decodes the photo upright (`imageOrientation: 'from-image'`) and
 * a canvas encodes a new JPEG from its pixels, so no EXIF block survives.
 */
export async function shrinkImage(image: ImageSource, maxEdge: number): Promise<ImageToSend> {
  if (fits(image, maxEdge)) return asIs(image);
  let blob: Blob;
  let bitmap: ImageBitmap;
  try {
    blob = await (await fetch(image.uri)).blob();
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    // Not an image this browser decodes (HEIC in Chromium): the service reads it.
    return asIs(image);
  }
  try {
    if (Math.max(bitmap.width, bitmap.height) <= maxEdge) return asIs(image, blob.size);
    const size = scaledTo(bitmap.width, bitmap.height, maxEdge);
    const jpeg = await encodeJpeg(bitmap, size.width, size.height);
    return { uri: URL.createObjectURL(jpeg), mimeType: 'image/jpeg', sizeBytes: jpeg.size, shrunk: true };
  } catch {
    return asIs(image, blob.size);
  } finally {
    bitmap.close();
  }
}

async function encodeJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height });
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!context) throw new Error('no 2d canvas');
  // JPEG has no transparency: what a PNG leaves clear turns white, as the service flattens it.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality: SHRINK_QUALITY });
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((out) => (out ? resolve(out) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', SHRINK_QUALITY),
  );
}
