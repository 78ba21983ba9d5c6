import { MAX_UPLOAD_BYTES, isAllowedImageMimeType, type MediaPurpose } from '@/domain';
import type { ImageLibrary } from '@/platform/imagePicker';

import { failureText } from './failureText';

/** A photo uploaded and processed, ready to be attached. */
export interface PickedPhoto {
  mediaId: string;
  localUri: string;
}

export interface PhotoUploadInput {
  uri: string;
  purpose: MediaPurpose;
  mimeType: string;
  fileName: string;
  sizeBytes?: number;
}

export type UploadPhoto = (input: PhotoUploadInput) => Promise<{ mediaId: string }>;

export type PickOutcome =
  | { kind: 'nothing' }
  | { kind: 'error'; message: string }
  | { kind: 'uploaded'; photo: PickedPhoto };

export const PERMISSION_MESSAGE =
  'Cần quyền truy cập thư viện ảnh để gửi ảnh. Bạn có thể bật lại trong Cài đặt.';
export const TYPE_MESSAGE = 'Chỉ nhận ảnh JPG, PNG, WebP hoặc HEIC.';
export const UPLOAD_FALLBACK_MESSAGE = 'Không gửi được ảnh.';
/** The add button's text while an upload runs; a screen waiting for it shows the same. */
export const PHOTO_BUSY_TEXT = 'Đang gửi ảnh…';
export const oversizeMessage = () => `Ảnh vượt quá ${Math.round(MAX_UPLOAD_BYTES / 1048576)} MB.`;

/**
 * The submit button of a screen whose photos are attached to what it sends:
 * it waits for the venue and for a photo still uploading (which would
 * otherwise be left out), and says why while it waits for the photo.
 */
export function submitAfterUploads(label: string, state: { ready: boolean; uploading: boolean }): { label: string; disabled: boolean } {
  return { label: state.uploading ? PHOTO_BUSY_TEXT : label, disabled: !state.ready || state.uploading };
}

export function addButtonText(count: number, max: number): string {
  return `+ Thêm ảnh (${count}/${max})`;
}

/**
 * A limit below zero means more photos are shown than one submission allows (a venue
 * given more before the service held the limit): no count would read right there.
 */
export function maxReachedText(max: number): string {
  return max < 0 ? 'Đã đạt số ảnh tối đa.' : `Đã đạt tối đa ${max} ảnh.`;
}

export function defaultFileName(mimeType: string): string {
  return `anh.${mimeType.slice(mimeType.indexOf('/') + 1)}`;
}

/**
 * One press of the add button: permission, pick, type check, then size check,
 * then upload. `onUploadStart` marks where the control turns busy.
 */
export async function pickAndUpload(options: {
  library: ImageLibrary;
  upload: UploadPhoto;
  purpose: MediaPurpose;
  onUploadStart: () => void;
}): Promise<PickOutcome> {
  const { library, upload, purpose, onUploadStart } = options;
  let image;
  try {
    if (!(await library.requestPermission())) return { kind: 'error', message: PERMISSION_MESSAGE };
    image = await library.pickImage();
  } catch {
    // A broken permission prompt or picker is not the user's doing: no message.
    return { kind: 'nothing' };
  }
  if (!image) return { kind: 'nothing' };

  const mimeType = image.mimeType || 'image/jpeg';
  if (!isAllowedImageMimeType(mimeType)) return { kind: 'error', message: TYPE_MESSAGE };
  if (image.fileSize !== undefined && image.fileSize > MAX_UPLOAD_BYTES) {
    return { kind: 'error', message: oversizeMessage() };
  }

  onUploadStart();
  try {
    const { mediaId } = await upload({
      uri: image.uri,
      purpose,
      mimeType,
      fileName: image.fileName || defaultFileName(mimeType),
      sizeBytes: image.fileSize,
    });
    return { kind: 'uploaded', photo: { mediaId, localUri: image.uri } };
  } catch (failure) {
    return { kind: 'error', message: failureText(failure, UPLOAD_FALLBACK_MESSAGE) };
  }
}
