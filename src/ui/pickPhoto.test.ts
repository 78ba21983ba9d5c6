import type { ImageLibrary, PickedImage } from '@/platform/imagePicker';

import { pickAndUpload, type PhotoUploadInput } from './pickPhoto';

function library(image: PickedImage | null, granted = true): ImageLibrary {
  return { requestPermission: async () => granted, pickImage: async () => image };
}

async function run(lib: ImageLibrary, upload = jest.fn(async (_: PhotoUploadInput) => ({ mediaId: 'm1' }))) {
  const onUploadStart = jest.fn();
  const outcome = await pickAndUpload({ library: lib, upload, purpose: 'review_photo', onUploadStart });
  return { outcome, upload, onUploadStart };
}

const LIMIT = 15728640;

describe('pickAndUpload refusals', () => {
  it.each([
    ['refused permission', library({ uri: 'file:///a.jpg' }, false), 'Cần quyền truy cập thư viện ảnh để gửi ảnh. Bạn có thể bật lại trong Cài đặt.'],
    ['a GIF', library({ uri: 'file:///a.gif', mimeType: 'image/gif', fileSize: 10 }), 'Chỉ nhận ảnh JPG, PNG, WebP hoặc HEIC.'],
    ['an oversized GIF: type before size', library({ uri: 'file:///a.gif', mimeType: 'image/gif', fileSize: LIMIT * 2 }), 'Chỉ nhận ảnh JPG, PNG, WebP hoặc HEIC.'],
    ['one byte over the limit', library({ uri: 'file:///a.png', mimeType: 'image/png', fileSize: LIMIT + 1 }), 'Ảnh vượt quá 15 MB.'],
  ])('%s shows its message and uploads nothing', async (_name, lib, message) => {
    const { outcome, upload, onUploadStart } = await run(lib);
    expect(outcome).toEqual({ kind: 'error', message });
    expect(upload).not.toHaveBeenCalled();
    expect(onUploadStart).not.toHaveBeenCalled();
  });

  it.each([
    ['a cancelled pick', library(null)],
    ['a failing permission prompt', { requestPermission: async () => { throw new Error('boom'); }, pickImage: async () => null }],
    ['a failing picker', { requestPermission: async () => true, pickImage: async () => { throw new Error('boom'); } }],
  ])('%s ends quietly', async (_name, lib) => {
    const { outcome, upload } = await run(lib as ImageLibrary);
    expect(outcome).toEqual({ kind: 'nothing' });
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('pickAndUpload uploads', () => {
  it.each([
    ['exactly at the limit, no name, no type', { uri: 'file:///x', fileSize: LIMIT }, { mimeType: 'image/jpeg', fileName: 'anh.jpeg', sizeBytes: LIMIT }],
    ['a HEIC without a name or size', { uri: 'file:///x', mimeType: 'image/heic' }, { mimeType: 'image/heic', fileName: 'anh.heic', sizeBytes: undefined }],
    ['a named WebP', { uri: 'file:///x', mimeType: 'image/webp', fileName: 'bun-bo.webp', fileSize: 900 }, { mimeType: 'image/webp', fileName: 'bun-bo.webp', sizeBytes: 900 }],
  ])('%s', async (_name, image, sent) => {
    const { outcome, upload, onUploadStart } = await run(library(image));
    expect(onUploadStart).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledWith({ uri: 'file:///x', purpose: 'review_photo', ...sent });
    expect(outcome).toEqual({ kind: 'uploaded', photo: { mediaId: 'm1', localUri: 'file:///x' } });
  });

  it.each([
    [new Error('Ảnh đang được xử lý lâu hơn bình thường. Hãy thử lại sau.'), 'Ảnh đang được xử lý lâu hơn bình thường. Hãy thử lại sau.'],
    [new Error(''), 'Không gửi được ảnh.'],
    ['not an error', 'Không gửi được ảnh.'],
  ])('a failed upload (%p) shows %p', async (failure, message) => {
    const upload = jest.fn(async (_: PhotoUploadInput): Promise<{ mediaId: string }> => {
      throw failure;
    });
    const { outcome } = await run(library({ uri: 'file:///x', mimeType: 'image/png' }), upload);
    expect(outcome).toEqual({ kind: 'error', message });
  });
});
