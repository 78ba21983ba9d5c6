/** Making a picked photo small before it is sent; one contract for phone and browser. */

export interface ImageSource {
  uri: string;
  mimeType: string;
  /** Pixel size as the picker reports it, when it does. */
  width?: number;
  height?: number;
}

export interface ImageToSend {
  uri: string;
  mimeType: string;
  /** Bytes, when known without reading the file again. */
  sizeBytes?: number;
  /** Whether this is a new, smaller JPEG rather than the picked file. */
  shrunk: boolean;
}

/**
 * An image whose long edge exceeds `maxEdge` comes back as a new JPEG scaled
 * to that edge, upright, without any metadata (no EXIF: no camera position).
 * A smaller image comes back as it is, and so does one this platform cannot
 * decode (the service judges it then). Never fails.
 */
export type ShrinkImage = (image: ImageSource, maxEdge: number) => Promise<ImageToSend>;

/** JPEG quality of a shrunk photo, on the scale 0 to 1: the picker's own compression. */
export const SHRINK_QUALITY = 0.8;

export const asIs = (image: ImageSource, sizeBytes?: number): ImageToSend =>
  sizeBytes === undefined ? { uri: image.uri, mimeType: image.mimeType, shrunk: false } : { uri: image.uri, mimeType: image.mimeType, sizeBytes, shrunk: false };

/** Known to fit already, whichever way up it is. */
export const fits = (image: ImageSource, maxEdge: number) =>
  image.width !== undefined && image.height !== undefined && image.width > 0 && image.height > 0 && Math.max(image.width, image.height) <= maxEdge;

/** The size that puts the long edge at `maxEdge`, keeping the shape. */
export function scaledTo(width: number, height: number, maxEdge: number): { width: number; height: number } {
  const scale = maxEdge / Math.max(width, height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
