import type { PhotoUploadProgress } from '@/domain';
import type { ImageLibrary, PickedImage } from '@/platform/imagePicker';
import type { ShrinkImage } from '@/platform/images';
import { deferred } from '@/testing';

import { pendingPhoto, type PhotoEvent } from './photoState';
import { fileToSend, pickPhoto, sendPhoto, submitAfterUploads, type PhotoUploadInput, type UploadPhotoOptions } from './pickPhoto';

function library(image: PickedImage | null, granted = true): ImageLibrary {
  return { requestPermission: async () => granted, pickImage: async () => image };
}

const LIMIT = 15728640;

describe('pickPhoto', () => {
  it.each([
    ['refused permission', library({ uri: 'file:///a.jpg' }, false), 'Cần quyền truy cập thư viện ảnh để gửi ảnh. Bạn có thể bật lại trong Cài đặt.'],
    ['a GIF', library({ uri: 'file:///a.gif', mimeType: 'image/gif', fileSize: 10 }), 'Chỉ nhận ảnh JPG, PNG, WebP hoặc HEIC.'],
    ['an oversized GIF: type before size', library({ uri: 'file:///a.gif', mimeType: 'image/gif', fileSize: LIMIT * 2 }), 'Chỉ nhận ảnh JPG, PNG, WebP hoặc HEIC.'],
    ['one byte over the limit', library({ uri: 'file:///a.png', mimeType: 'image/png', fileSize: LIMIT + 1 }), 'Ảnh vượt quá 15 MB.'],
  ])('%s shows its message', async (_name, lib, message) => {
    expect(await pickPhoto(lib)).toEqual({ kind: 'error', message });
  });

  it.each([
    ['a cancelled pick', library(null)],
    ['a failing permission prompt', { requestPermission: async () => { throw new Error('boom'); }, pickImage: async () => null }],
    ['a failing picker', { requestPermission: async () => true, pickImage: async () => { throw new Error('boom'); } }],
  ])('%s ends quietly', async (_name, lib) => {
    expect(await pickPhoto(lib as ImageLibrary)).toEqual({ kind: 'nothing' });
  });

  it.each([
    ['exactly at the limit, no name, no type', { uri: 'file:///x', fileSize: LIMIT }, { mimeType: 'image/jpeg', fileName: 'anh.jpeg', sizeBytes: LIMIT }],
    ['a HEIC without a name or size', { uri: 'file:///x', mimeType: 'image/heic' }, { mimeType: 'image/heic', fileName: 'anh.heic', sizeBytes: undefined }],
    [
      'a named, measured WebP',
      { uri: 'file:///x', mimeType: 'image/webp', fileName: 'bun-bo.webp', fileSize: 900, width: 640, height: 480 },
      { mimeType: 'image/webp', fileName: 'bun-bo.webp', sizeBytes: 900, width: 640, height: 480 },
    ],
  ])('%s is taken', async (_name, image, taken) => {
    expect(await pickPhoto(library(image))).toEqual({ kind: 'picked', image: { uri: 'file:///x', ...taken } });
  });
});

describe('fileToSend', () => {
  const shrinkTo = (out: Awaited<ReturnType<ShrinkImage>>) => jest.fn<ReturnType<ShrinkImage>, Parameters<ShrinkImage>>(async () => out);

  it('asks for the largest size the service keeps', async () => {
    const shrink = shrinkTo({ uri: 'file:///x', mimeType: 'image/png', shrunk: false });
    await fileToSend({ uri: 'file:///x', mimeType: 'image/png', fileName: 'a.png', width: 5000, height: 10 }, shrink);
    expect(shrink).toHaveBeenCalledWith({ uri: 'file:///x', mimeType: 'image/png', fileName: 'a.png', width: 5000, height: 10 }, 2048);
  });

  it.each([
    ['kept as it is, with its own size', { uri: 'file:///x', mimeType: 'image/png', shrunk: false }, { uri: 'file:///x', mimeType: 'image/png', fileName: 'bun.png', sizeBytes: 5000 }],
    ['shrunk to a JPEG: named and sized as sent', { uri: 'blob:s', mimeType: 'image/jpeg', sizeBytes: 300, shrunk: true }, { uri: 'blob:s', mimeType: 'image/jpeg', fileName: 'bun.jpg', sizeBytes: 300 }],
    ['shrunk without a known size: read from the file later', { uri: 'file:///s.jpg', mimeType: 'image/jpeg', shrunk: true }, { uri: 'file:///s.jpg', mimeType: 'image/jpeg', fileName: 'bun.jpg', sizeBytes: undefined }],
  ])('a PNG %s', async (_label, out, sent) => {
    expect(await fileToSend({ uri: 'file:///x', mimeType: 'image/png', fileName: 'bun.png', sizeBytes: 5000 }, shrinkTo(out))).toEqual(sent);
  });

  it('a shrunk JPEG keeps its name', async () => {
    const out = await fileToSend({ uri: 'file:///x', mimeType: 'image/jpeg', fileName: 'IMG_1.JPG' }, shrinkTo({ uri: 'file:///s', mimeType: 'image/jpeg', shrunk: true }));
    expect(out.fileName).toBe('IMG_1.JPG');
  });
});

describe('sendPhoto', () => {
  const picked = { uri: 'file:///big.jpg', mimeType: 'image/jpeg', fileName: 'big.jpg', sizeBytes: 4_000_000 };
  const shrink: ShrinkImage = async () => ({ uri: 'file:///small.jpg', mimeType: 'image/jpeg', sizeBytes: 300_000, shrunk: true });

  type Upload = (input: PhotoUploadInput, options?: UploadPhotoOptions) => Promise<{ mediaId: string }>;
  const uploadOf = (impl: Upload) => jest.fn<ReturnType<Upload>, Parameters<Upload>>(impl);
  function run(photo = pendingPhoto('p1', picked), upload = uploadOf(async () => ({ mediaId: 'm1' }))) {
    const events: PhotoEvent[] = [];
    const controller = new AbortController();
    const done = sendPhoto(photo, { purpose: 'review_photo', shrink, upload, signal: controller.signal, dispatch: (e) => events.push(e) });
    return { done, events, upload, controller };
  }

  it('shrinks, then uploads what was shrunk, telling each step', async () => {
    const { done, events, upload } = run(undefined, uploadOf(async (_i, options) => {
      options?.onProgress?.({ sentBytes: 1, totalBytes: 2 });
      return { mediaId: 'm1' };
    }));
    await expect(done).resolves.toBe('m1');
    expect(upload).toHaveBeenCalledWith(
      { uri: 'file:///small.jpg', purpose: 'review_photo', mimeType: 'image/jpeg', fileName: 'big.jpg', sizeBytes: 300_000 },
      expect.objectContaining({ resume: {} }),
    );
    expect(events.map((e) => e.type)).toEqual(['shrinking', 'shrunk', 'progress', 'ready']);
  });

  it('a retry does not shrink again and hands the upload what the last try got done', async () => {
    const upload: PhotoUploadProgress = { ticket: { mediaId: 'm1', uploadUrl: 'u', requiredHeaders: {} }, sent: true };
    const file = { uri: 'file:///small.jpg', mimeType: 'image/jpeg', fileName: 'big.jpg' };
    const { done, events, upload: sent } = run({ ...pendingPhoto('p1', picked), file, upload, phase: 'processing' });
    await done;
    expect(events.map((e) => e.type)).toEqual(['ready']);
    expect(sent.mock.calls[0][1]?.resume).toBe(upload);
  });

  it.each([
    [new Error('Ảnh đang được xử lý lâu hơn bình thường. Hãy thử lại sau.'), 'Ảnh đang được xử lý lâu hơn bình thường. Hãy thử lại sau.'],
    [new Error(''), 'Không gửi được ảnh.'],
    ['not an error', 'Không gửi được ảnh.'],
  ])('a failed upload (%p) tells %p', async (failure, message) => {
    const { done, events } = run(undefined, uploadOf(async () => Promise.reject(failure)));
    await expect(done).resolves.toBeNull();
    expect(events.at(-1)).toEqual({ type: 'failed', error: message });
  });

  it('an abandoned photo tells nothing more, whatever its upload does then', async () => {
    const answer = deferred<{ mediaId: string }>();
    const sending = deferred<void>();
    const { done, events, controller } = run(undefined, uploadOf(() => {
      sending.resolve();
      return answer.promise;
    }));
    await sending.promise;
    controller.abort();
    answer.reject(new DOMException('stopped', 'AbortError'));
    await expect(done).resolves.toBeNull();
    expect(events.map((e) => e.type)).toEqual(['shrinking', 'shrunk']);
  });
});

describe('submitAfterUploads', () => {
  it.each([
    [true, null, 'Đăng đánh giá', false],
    [false, null, 'Đăng đánh giá', true],
    [true, 'sending', 'Đang gửi ảnh…', true],
    [true, 'processing', 'Đang xử lý ảnh…', true],
    [true, 'failed', 'Ảnh chưa gửi được: thử lại hoặc bỏ ảnh', true],
  ] as const)('venue loaded %p, photos waiting %p: %p', (ready, waiting, label, disabled) => {
    expect(submitAfterUploads('Đăng đánh giá', { ready, waiting })).toEqual({ label, disabled });
  });
});
