import { MAX_UPLOAD_BYTES, MEDIA_VARIANTS_V1, isAllowedImageMimeType, type MediaPurpose, type PhotoUploadProgress } from '@/domain';
import type { ImageLibrary } from '@/platform/imagePicker';
import type { ShrinkImage } from '@/platform/images';

import { failureText } from './failureText';
import type { PendingPhoto, PhotoEvent, PhotoFile, PhotoWait } from './photoState';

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

export interface UploadPhotoOptions {
  /** What an earlier try of this photo got done. */
  resume?: PhotoUploadProgress;
  onProgress?: (progress: PhotoUploadProgress) => void;
  /** Abandons the upload. */
  signal?: AbortSignal;
}

export type UploadPhoto = (input: PhotoUploadInput, options?: UploadPhotoOptions) => Promise<{ mediaId: string }>;

export type PickOutcome =
  | { kind: 'nothing' }
  | { kind: 'error'; message: string }
  | { kind: 'picked'; image: PendingPhoto['picked'] };

export const PERMISSION_MESSAGE =
  'Cần quyền truy cập thư viện ảnh để gửi ảnh. Bạn có thể bật lại trong Cài đặt.';
export const TYPE_MESSAGE = 'Chỉ nhận ảnh JPG, PNG, WebP hoặc HEIC.';
export const UPLOAD_FALLBACK_MESSAGE = 'Không gửi được ảnh.';
/** The add button's text while an upload runs; a screen waiting for it shows the same. */
export const PHOTO_BUSY_TEXT = 'Đang gửi ảnh…';
export const PHOTO_PROCESSING_TEXT = 'Đang xử lý ảnh…';
export const PHOTO_SHRINKING_TEXT = 'Đang thu nhỏ ảnh…';
export const PHOTO_FAILED_WAIT_TEXT = 'Ảnh chưa gửi được: thử lại hoặc bỏ ảnh';
export const RETRY_LABEL = 'Thử lại';
export const oversizeMessage = () => `Ảnh vượt quá ${Math.round(MAX_UPLOAD_BYTES / 1048576)} MB.`;
export const sentText = (percent: number) => `Đã gửi ${percent}%`;

/** The largest size the service keeps: a longer edge would only be sent to be scaled down there. */
export const SEND_MAX_EDGE = Math.max(...Object.values(MEDIA_VARIANTS_V1).map((v) => v.maxEdge));

const WAIT_TEXT: Record<PhotoWait, string> = {
  sending: PHOTO_BUSY_TEXT,
  processing: PHOTO_PROCESSING_TEXT,
  failed: PHOTO_FAILED_WAIT_TEXT,
};

/**
 * The submit button of a screen whose photos are attached to what it sends:
 * it waits for the venue and for every photo not yet ready (which would
 * otherwise be left out), and says what it waits for.
 */
export function submitAfterUploads(label: string, state: { ready: boolean; waiting: PhotoWait | null }): { label: string; disabled: boolean } {
  return { label: state.waiting ? WAIT_TEXT[state.waiting] : label, disabled: !state.ready || state.waiting !== null };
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

/** One press of the add button up to the upload: permission, pick, type check, then size check. */
export async function pickPhoto(library: ImageLibrary): Promise<PickOutcome> {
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
  return {
    kind: 'picked',
    image: {
      uri: image.uri,
      mimeType,
      fileName: image.fileName || defaultFileName(mimeType),
      sizeBytes: image.fileSize,
      width: image.width,
      height: image.height,
    },
  };
}

/** What is sent for a picked photo: its shrunk copy (a JPEG, named so) or the photo itself. */
export async function fileToSend(picked: PendingPhoto['picked'], shrink: ShrinkImage): Promise<PhotoFile> {
  const out = await shrink(picked, SEND_MAX_EDGE);
  if (!out.shrunk) return { uri: picked.uri, mimeType: picked.mimeType, fileName: picked.fileName, sizeBytes: picked.sizeBytes };
  const fileName = out.mimeType === picked.mimeType ? picked.fileName : `${picked.fileName.replace(/\.[^./]*$/, '')}.jpg`;
  // The size of the new file; the upload reads it from the file when not known here.
  return { uri: out.uri, mimeType: out.mimeType, fileName, sizeBytes: out.sizeBytes };
}

/**
 * Takes one pending photo from where it stands to ready or failed, telling
 * each step to `dispatch`. Gives the media id, or null when it failed or was
 * abandoned (its signal stopped: nothing more is told then).
 */
export async function sendPhoto(
  photo: PendingPhoto,
  deps: { purpose: MediaPurpose; shrink: ShrinkImage; upload: UploadPhoto; signal: AbortSignal; dispatch: (event: PhotoEvent) => void },
): Promise<string | null> {
  const { signal } = deps;
  const dispatch = (event: PhotoEvent) => {
    if (!signal.aborted) deps.dispatch(event);
  };
  try {
    let file = photo.file;
    if (!file) {
      dispatch({ type: 'shrinking' });
      file = await fileToSend(photo.picked, deps.shrink);
      dispatch({ type: 'shrunk', file });
    }
    if (signal.aborted) return null;
    const { mediaId } = await deps.upload(
      { uri: file.uri, purpose: deps.purpose, mimeType: file.mimeType, fileName: file.fileName, sizeBytes: file.sizeBytes },
      { resume: photo.upload, signal, onProgress: (upload) => dispatch({ type: 'progress', upload }) },
    );
    if (signal.aborted) return null;
    dispatch({ type: 'ready', mediaId });
    return mediaId;
  } catch (failure) {
    dispatch({ type: 'failed', error: failureText(failure, UPLOAD_FALLBACK_MESSAGE) });
    return null;
  }
}
