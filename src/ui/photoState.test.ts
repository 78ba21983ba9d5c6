import type { PhotoUploadProgress } from '@/domain';

import { pendingPhoto, photoTransition, photoWait, type PendingPhoto, type PhotoEvent, type PhotoPhase } from './photoState';

const picked = { uri: 'file:///a.jpg', mimeType: 'image/jpeg', fileName: 'a.jpg' };
const file = { uri: 'file:///small.jpg', mimeType: 'image/jpeg', fileName: 'a.jpg', sizeBytes: 400 };
const ticket = { mediaId: 'm1', uploadUrl: 'https://up.test/m1', requiredHeaders: {} };
const held: PhotoUploadProgress = { ticket, ticketUsableUntil: 9 };

/** A photo in the given phase, as the machine would have brought it there. */
function at(phase: PhotoPhase, upload: PhotoUploadProgress = {}, extra: Partial<PendingPhoto> = {}): PendingPhoto {
  const start = pendingPhoto('p1', picked);
  const withFile = phase === 'picked' || phase === 'shrinking' ? {} : { file };
  return { ...start, ...withFile, upload, phase, ...extra };
}

const progress = (upload: PhotoUploadProgress): PhotoEvent => ({ type: 'progress', upload });
const ERROR = 'Không tải được ảnh lên. Hãy kiểm tra mạng rồi thử lại.';
const failed: PhotoEvent = { type: 'failed', error: ERROR };

describe('photoTransition', () => {
  it.each<[string, PendingPhoto, PhotoEvent, Partial<PendingPhoto>]>([
    ['picked → shrinking', at('picked'), { type: 'shrinking' }, { phase: 'shrinking' }],
    ['shrinking → ticket, with what is sent', at('shrinking'), { type: 'shrunk', file }, { phase: 'ticket', file }],
    ['ticket → sending once a ticket is held', at('ticket'), progress(held), { phase: 'sending', percent: 0, upload: held }],
    ['sending(pct) rounds down', at('sending', held), progress({ ...held, sentBytes: 199, totalBytes: 400 }), { phase: 'sending', percent: 49 }],
    ['sending → processing once the bytes are in', at('sending', held), progress({ ...held, sent: true }), { phase: 'processing', percent: 100 }],
    ['processing → ready', at('processing', { ...held, sent: true }), { type: 'ready', mediaId: 'm1' }, { phase: 'ready', mediaId: 'm1' }],
    ['a failed ticket', at('ticket'), failed, { phase: 'failed', failedStep: 'ticket', error: ERROR }],
    ['a failed PUT, showing how far it got', at('sending', held, { percent: 25 }), failed, { phase: 'failed', failedStep: 'send', percent: 25 }],
    ['a failed completion or wait', at('processing', { ...held, sent: true }), failed, { phase: 'failed', failedStep: 'processing' }],
    ['a failure before anything was sent', at('shrinking'), failed, { phase: 'failed', failedStep: 'shrink' }],
  ])('%s', (_label, photo, event, expected) => {
    expect(photoTransition(photo, event)).toMatchObject(expected);
  });

  it.each<[string, PendingPhoto, Partial<PendingPhoto>]>([
    ['a failed ticket goes for a ticket again', at('failed', {}, { failedStep: 'ticket' }), { phase: 'ticket', percent: 0 }],
    ['a failed PUT sends its bytes again from the first, under the held ticket', at('failed', { ...held, sentBytes: 300, totalBytes: 400 }, { failedStep: 'send', percent: 75 }), { phase: 'sending', percent: 0, upload: { ...held, sentBytes: 300, totalBytes: 400 } }],
    ['a failed wait waits again, the bytes counted sent', at('failed', { ...held, sent: true, completed: true }, { failedStep: 'processing' }), { phase: 'processing', percent: 100 }],
    ['a photo that failed before its shrink starts over', { ...at('failed', {}, { failedStep: 'shrink' }), file: null }, { phase: 'picked' }],
  ])('retry: %s', (_label, photo, expected) => {
    const next = photoTransition({ ...photo, error: 'x' }, { type: 'retry' });
    expect(next).toMatchObject(expected);
    expect(next.error).toBeUndefined();
    expect(next.failedStep).toBeUndefined();
  });

  it.each<[string, PendingPhoto, PhotoEvent]>([
    ['a late byte count after a failure', at('failed', held, { failedStep: 'send' }), progress({ ...held, sentBytes: 400, totalBytes: 400 })],
    ['a retry of a photo on its way', at('sending', held), { type: 'retry' }],
    ['a second failure', at('failed', held, { failedStep: 'send', error: 'first' }), failed],
    ['a ready photo failing', at('ready', { ...held, sent: true }), failed],
    ['a shrink result out of turn', at('sending', held), { type: 'shrunk', file: { ...file, uri: 'file:///other.jpg' } }],
  ])('ignores %s', (_label, photo, event) => {
    expect(photoTransition(photo, event)).toBe(photo);
  });
});

describe('photoWait', () => {
  it.each<[PhotoPhase[], ReturnType<typeof photoWait>]>([
    [[], null],
    [['failed', 'processing'], 'processing'],
    [['failed', 'sending'], 'sending'],
    [['shrinking'], 'sending'],
    [['failed'], 'failed'],
  ])('%p waits for %p', (phases, wait) => {
    expect(photoWait(phases.map((phase) => at(phase)))).toBe(wait);
  });
});
