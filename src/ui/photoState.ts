/**
 * One picked photo on its way to the service, as a state machine:
 * picked → shrinking → ticket → sending(pct) → processing → ready, or failed(step, error)
 * from any step on the way, and back on the way by a retry. Pure: the picker
 * feeds it what the shrink and the upload report.
 */
import type { PhotoUploadProgress } from '@/domain';

/** What the picker sends for one photo: the picked image, or its shrunk copy. */
export interface PhotoFile {
  uri: string;
  mimeType: string;
  fileName: string;
  sizeBytes?: number;
}

export type PhotoPhase = 'picked' | 'shrinking' | 'ticket' | 'sending' | 'processing' | 'ready' | 'failed';

/** Where a failed photo stopped, and so where its retry starts. */
export type UploadStep = 'shrink' | 'ticket' | 'send' | 'processing';

export interface PendingPhoto {
  key: string;
  /** The picked image, for the thumbnail. */
  localUri: string;
  picked: PhotoFile & { width?: number; height?: number };
  /** What is sent, once the shrink has decided. */
  file: PhotoFile | null;
  upload: PhotoUploadProgress;
  phase: PhotoPhase;
  /** Of the bytes, 0 to 100. */
  percent: number;
  failedStep?: UploadStep;
  error?: string;
  mediaId?: string;
}

export type PhotoEvent =
  | { type: 'shrinking' }
  | { type: 'shrunk'; file: PhotoFile }
  | { type: 'progress'; upload: PhotoUploadProgress }
  | { type: 'ready'; mediaId: string }
  | { type: 'failed'; error: string }
  | { type: 'retry' };

const ON_THE_WAY: readonly PhotoPhase[] = ['picked', 'shrinking', 'ticket', 'sending', 'processing'];

export const isOnTheWay = (photo: PendingPhoto) => ON_THE_WAY.includes(photo.phase);

export function pendingPhoto(key: string, picked: PendingPhoto['picked']): PendingPhoto {
  return { key, localUri: picked.uri, picked, file: null, upload: {}, phase: 'picked', percent: 0 };
}

/** The upload's own phase, read from how far it got. */
function uploadPhase(upload: PhotoUploadProgress): 'ticket' | 'sending' | 'processing' {
  if (upload.sent) return 'processing';
  return upload.ticket ? 'sending' : 'ticket';
}

function percentOf(upload: PhotoUploadProgress): number {
  if (upload.sent) return 100;
  if (!upload.totalBytes || !upload.sentBytes) return 0;
  return Math.min(100, Math.floor((upload.sentBytes * 100) / upload.totalBytes));
}

function stepOf(photo: PendingPhoto): UploadStep {
  if (!photo.file) return 'shrink';
  return { ticket: 'ticket', sending: 'send', processing: 'processing' }[uploadPhase(photo.upload)] as UploadStep;
}

/** The next state; an event that does not fit the state (a late report, say) leaves it as it is. */
export function photoTransition(photo: PendingPhoto, event: PhotoEvent): PendingPhoto {
  switch (event.type) {
    case 'shrinking':
      return photo.phase === 'picked' ? { ...photo, phase: 'shrinking' } : photo;
    case 'shrunk':
      return photo.phase === 'shrinking' ? { ...photo, file: event.file, phase: 'ticket', percent: 0 } : photo;
    case 'progress': {
      if (!photo.file || !['ticket', 'sending', 'processing'].includes(photo.phase)) return photo;
      return { ...photo, upload: event.upload, phase: uploadPhase(event.upload), percent: percentOf(event.upload) };
    }
    case 'ready':
      return isOnTheWay(photo) ? { ...photo, phase: 'ready', percent: 100, mediaId: event.mediaId } : photo;
    case 'failed':
      return isOnTheWay(photo) ? { ...photo, phase: 'failed', failedStep: stepOf(photo), error: event.error } : photo;
    case 'retry': {
      if (photo.phase !== 'failed') return photo;
      const { failedStep: _step, error: _error, ...rest } = photo;
      // A send that failed starts its bytes again from the first.
      return { ...rest, phase: photo.file ? uploadPhase(photo.upload) : 'picked', percent: photo.upload.sent ? 100 : 0 };
    }
  }
}

/** What a screen's submit waits for among the photos still pending, the most pressing first. */
export type PhotoWait = 'sending' | 'processing' | 'failed';

export function photoWait(pending: readonly PendingPhoto[]): PhotoWait | null {
  if (pending.some((p) => ['picked', 'shrinking', 'ticket', 'sending'].includes(p.phase))) return 'sending';
  if (pending.some((p) => p.phase === 'processing')) return 'processing';
  if (pending.some((p) => p.phase === 'failed')) return 'failed';
  return null;
}
