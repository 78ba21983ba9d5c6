import {
  ABORTED_MESSAGE,
  ApiClientError,
  MEDIA_REJECTED_MESSAGE,
  MEDIA_TIMEOUT_MESSAGE,
  MEDIA_UPLOAD_FAILED_MESSAGE,
} from './errors';
import type {
  Clock,
  FetchLike,
  MediaBody,
  MediaStatusResult,
  MediaUpload,
  MediaWaitOptions,
  MediaWaitResult,
  TransportBody,
  UploadRequest,
  UploadTicket,
} from './types';

export const DEFAULT_MEDIA_TIMEOUT_MS = 60000;
export const DEFAULT_MEDIA_POLL_INTERVAL_MS = 1500;

/** Read at call time, so timer fakes installed later still apply. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const aborted = () => new ApiClientError('ABORTED', ABORTED_MESSAGE, 0, {});

/** A pause that a cancellation signal ends early with "ABORTED". */
export function delay(ms: number, signal?: AbortSignal | null, clock: Clock = systemClock): Promise<void> {
  if (signal?.aborted) return Promise.reject(aborted());
  return new Promise<void>((resolve, reject) => {
    const onAbort = () => {
      clock.clearTimeout(handle);
      reject(aborted());
    };
    const handle = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export function byteSize(body: MediaBody): number {
  if (typeof Blob !== 'undefined' && body instanceof Blob) return body.size;
  return (body as ArrayBuffer | Uint8Array).byteLength;
}

/**
 * A typed Blob would make fetch add its own Content-Type; the pre-signed
 * URL must see exactly the ticket's headers.
 */
function untyped(body: MediaBody): TransportBody {
  if (typeof Blob !== 'undefined' && body instanceof Blob && body.type) return body.slice(0, body.size, '');
  return body;
}

export interface MediaDeps {
  transport: FetchLike;
  clock: Clock;
  mediaStatus(mediaId: string): Promise<MediaStatusResult>;
  requestUpload(request: UploadRequest): Promise<UploadTicket>;
  completeUpload(mediaId: string): Promise<unknown>;
}

export function waitForMediaWith(deps: MediaDeps) {
  return async function waitForMedia(mediaId: string, options: MediaWaitOptions = {}): Promise<MediaWaitResult> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_MEDIA_TIMEOUT_MS;
    const pollIntervalMs = options.pollIntervalMs ?? DEFAULT_MEDIA_POLL_INTERVAL_MS;
    const deadline = deps.clock.now() + timeoutMs;
    for (;;) {
      const answer = await deps.mediaStatus(mediaId);
      const status = answer?.status;
      if (status === 'ready') return { mediaId, status: 'ready' };
      if (status === 'rejected' || status === 'deleted') {
        throw new ApiClientError('MEDIA_REJECTED', MEDIA_REJECTED_MESSAGE, 422, { mediaId, status });
      }
      // Go on only while the next request would start no later than the deadline.
      if (deps.clock.now() + pollIntervalMs > deadline) {
        throw new ApiClientError('MEDIA_PROCESSING_TIMEOUT', MEDIA_TIMEOUT_MESSAGE, 504, { mediaId, status });
      }
      await delay(pollIntervalMs, options.signal, deps.clock);
    }
  };
}

export function uploadMediaWith(
  deps: MediaDeps,
  waitForMedia: (mediaId: string, options?: MediaWaitOptions) => Promise<MediaWaitResult>,
) {
  return async function uploadMedia(upload: MediaUpload, options: MediaWaitOptions = {}): Promise<MediaWaitResult> {
    const ticket = await deps.requestUpload({
      purpose: upload.purpose,
      mimeType: upload.mimeType,
      sizeBytes: upload.sizeBytes ?? byteSize(upload.body),
      fileName: upload.fileName,
    });
    const init: Parameters<FetchLike>[1] = {
      method: 'PUT',
      headers: { ...(ticket.requiredHeaders ?? {}) },
      body: untyped(upload.body),
    };
    if (options.signal) init.signal = options.signal;
    const response = await deps.transport(ticket.uploadUrl, init);
    if (response.status < 200 || response.status > 299) {
      throw new ApiClientError('MEDIA_UPLOAD_FAILED', MEDIA_UPLOAD_FAILED_MESSAGE, response.status, {
        mediaId: ticket.mediaId,
      });
    }
    await deps.completeUpload(ticket.mediaId);
    return waitForMedia(ticket.mediaId, options);
  };
}
