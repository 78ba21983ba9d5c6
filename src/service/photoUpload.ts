import type { FileAccess } from '../platform/files/types';
import type { ApiClient, PhotoUpload, PhotoUploadResult } from './types';

export const PHOTO_UNREADABLE_MESSAGE = 'Không đọc được ảnh vừa chọn. Hãy chọn ảnh khác.';
export const PHOTO_UPLOAD_FAILED_MESSAGE = 'Không tải được ảnh lên. Hãy kiểm tra mạng rồi thử lại.';

type PhotoClient = Pick<ApiClient, 'requestUpload' | 'completeUpload' | 'waitForMedia'>;

/** Uploads a picked local file: size, ticket, raw PUT of the file, complete, wait until ready. */
export function createPhotoUploader(client: PhotoClient, files: FileAccess) {
  return async function uploadPhotoFromUri(photo: PhotoUpload): Promise<PhotoUploadResult> {
    let sizeBytes = photo.sizeBytes ?? 0;
    if (!(sizeBytes > 0)) {
      const info = await files.getFileInfo(photo.uri);
      if (!info.exists || !(info.size > 0)) throw new Error(PHOTO_UNREADABLE_MESSAGE);
      sizeBytes = info.size;
    }
    const ticket = await client.requestUpload({
      purpose: photo.purpose,
      mimeType: photo.mimeType,
      sizeBytes,
      fileName: photo.fileName,
    });
    let status: number;
    try {
      ({ status } = await files.uploadFile(photo.uri, ticket.uploadUrl, { ...(ticket.requiredHeaders ?? {}) }));
    } catch (error) {
      // The platform's own words ("Failed to fetch", "Network request failed") are English.
      throw new Error(PHOTO_UPLOAD_FAILED_MESSAGE, { cause: error });
    }
    if (status < 200 || status >= 300) throw new Error(PHOTO_UPLOAD_FAILED_MESSAGE);
    await client.completeUpload(ticket.mediaId);
    await client.waitForMedia(ticket.mediaId);
    return { mediaId: ticket.mediaId };
  };
}
