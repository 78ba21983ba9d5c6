import { UPLOAD_URL_TTL_SECONDS } from '../domain';
import type { FileAccess } from '../platform/files/types';
import { ABORTED_MESSAGE, ApiClientError } from './errors';
import { systemClock } from './media';
import type { ApiClient, Clock, PhotoUpload, PhotoUploadOptions, PhotoUploadProgress, PhotoUploadResult, UploadTicket } from './types';

export const PHOTO_UNREADABLE_MESSAGE = 'Không đọc được ảnh vừa chọn. Hãy chọn ảnh khác.';
export const PHOTO_UPLOAD_FAILED_MESSAGE = 'Không tải được ảnh lên. Hãy kiểm tra mạng rồi thử lại.';

/**
 * A held ticket is used again only while a PUT started now surely reaches the
 * URL before it expires, measured from when the ticket came (the service's
 * `expiresAt` is by its clock, not ours).
 */
export const TICKET_MARGIN_MS = 60_000;

/**
 * A PUT during which no byte has moved for this long is given up as a broken
 * link: a phone that lost its signal may wait minutes for the socket to fail,
 * and the user could neither retry nor post meanwhile.
 */
export const UPLOAD_STALL_MS = 15_000;

type PhotoClient = Pick<ApiClient, 'requestUpload' | 'completeUpload' | 'waitForMedia'>;

/**
 * Uploads a picked local file: size, ticket, raw PUT of the file, complete,
 * wait until ready. Handed the progress of an earlier, failed try, it starts
 * at the step that failed: a PUT goes again under the held ticket while that
 * lives (under a fresh one once it does not, or when its URL refuses the
 * bytes), and a failed complete or wait sends no bytes again.
 */
export function createPhotoUploader(client: PhotoClient, files: FileAccess, clock: Clock = systemClock) {
  return async function uploadPhotoFromUri(photo: PhotoUpload, options: PhotoUploadOptions = {}): Promise<PhotoUploadResult> {
    const { signal, onProgress } = options;
    let progress: PhotoUploadProgress = { ...options.resume };
    const report = (next: PhotoUploadProgress) => {
      progress = next;
      onProgress?.(progress);
    };
    // Requests under way run to their end; an abandoned upload only starts nothing after them.
    const goOn = () => {
      if (signal?.aborted) throw new ApiClientError('ABORTED', ABORTED_MESSAGE, 0, {});
    };

    if (!progress.sent) {
      const sizeBytes = await sizeOf(photo, files);
      const freshTicket = async (): Promise<UploadTicket> => {
        const ticket = await client.requestUpload({ purpose: photo.purpose, mimeType: photo.mimeType, sizeBytes, fileName: photo.fileName });
        report({ ticket, ticketUsableUntil: clock.now() + UPLOAD_URL_TTL_SECONDS * 1000 - TICKET_MARGIN_MS });
        return ticket;
      };
      goOn();
      const held = progress.ticket && (progress.ticketUsableUntil ?? 0) > clock.now() ? progress.ticket : null;
      let ticket = held ?? (await freshTicket());
      let status = await put(ticket);
      if (held && !accepted(status)) {
        // Its URL no longer takes them (expired early, or an earlier try's bytes arrived after all).
        ticket = await freshTicket();
        status = await put(ticket);
      }
      if (!accepted(status)) throw new Error(PHOTO_UPLOAD_FAILED_MESSAGE);
      report({ ticket, ticketUsableUntil: progress.ticketUsableUntil, sent: true });
    }
    const mediaId = progress.ticket!.mediaId;
    if (!progress.completed) {
      goOn();
      await client.completeUpload(mediaId);
      report({ ...progress, completed: true });
    }
    goOn();
    await client.waitForMedia(mediaId, signal ? { signal } : {});
    return { mediaId };

    async function put(ticket: UploadTicket): Promise<number> {
      goOn();
      const base = { ticket, ticketUsableUntil: progress.ticketUsableUntil };
      // Stopped by the caller, or by the watchdog when the bytes stop moving.
      const stop = new AbortController();
      const onAbort = () => stop.abort();
      signal?.addEventListener('abort', onAbort, { once: true });
      let watchdog = clock.setTimeout(onAbort, UPLOAD_STALL_MS);
      try {
        const { status } = await files.uploadFile(photo.uri, ticket.uploadUrl, { ...(ticket.requiredHeaders ?? {}) }, {
          signal: stop.signal,
          onProgress: (sentBytes, totalBytes) => {
            clock.clearTimeout(watchdog);
            watchdog = clock.setTimeout(onAbort, UPLOAD_STALL_MS);
            report({ ...base, sentBytes, totalBytes });
          },
        });
        return status;
      } catch (error) {
        // A removed photo's upload stops quietly; its caller dropped it already.
        if (signal?.aborted) throw error;
        // The platform's own words ("Failed to fetch", "Network request failed") are English.
        throw new Error(PHOTO_UPLOAD_FAILED_MESSAGE, { cause: error });
      } finally {
        clock.clearTimeout(watchdog);
        signal?.removeEventListener('abort', onAbort);
      }
    }
  };
}

const accepted = (status: number) => status >= 200 && status < 300;

async function sizeOf(photo: PhotoUpload, files: FileAccess): Promise<number> {
  if (photo.sizeBytes && photo.sizeBytes > 0) return photo.sizeBytes;
  const info = await files.getFileInfo(photo.uri);
  if (!info.exists || !(info.size > 0)) throw new Error(PHOTO_UNREADABLE_MESSAGE);
  return info.size;
}
