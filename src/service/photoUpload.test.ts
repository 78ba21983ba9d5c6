import type { FileAccess } from '../platform/files/types';
import { ApiClientError, createApiClient } from './client';
import { createFakeClock } from '@/testing/fakeClock';
import { createPhotoUploader } from './photoUpload';
import { createRecordedTransport } from '@/testing/recordedTransport';

const BASE = 'https://api.nomvia.test';
const UNREADABLE = 'Không đọc được ảnh vừa chọn. Hãy chọn ảnh khác.';
const PUT_FAILED = 'Không tải được ảnh lên. Hãy kiểm tra mạng rồi thử lại.';
const ticket = {
  mediaId: 'm7',
  uploadUrl: 'https://media.nomvia.test/put/m7?sig=1',
  requiredHeaders: { 'Content-Type': 'image/jpeg' },
};

function setup(options: { file?: { exists: boolean; size: number }; putStatus?: number; mediaStatuses?: string[] } = {}) {
  const mediaStatuses = [...(options.mediaStatuses ?? ['ready'])];
  const clock = createFakeClock();
  const transport = createRecordedTransport((exchange) => {
    if (exchange.url.endsWith('/v1/media/uploads')) return { status: 201, body: ticket };
    if (exchange.url.endsWith('/complete')) return { status: 204 };
    const status = mediaStatuses.length > 1 ? mediaStatuses.shift()! : mediaStatuses[0];
    return { status: 200, body: { status } };
  });
  const client = createApiClient({ baseUrl: BASE, getToken: async () => 'tok', fetchImpl: transport.fetchImpl, clock });
  const files: jest.Mocked<FileAccess> = {
    getFileInfo: jest.fn(async (_uri: string) => options.file ?? { exists: true, size: 2048 }),
    uploadFile: jest.fn(async (_uri: string, _url: string, _headers: Record<string, string>) => ({
      status: options.putStatus ?? 200,
    })),
  };
  return { upload: createPhotoUploader(client, files), files, transport, clock };
}

const photo = { uri: 'file:///tmp/a.jpg', purpose: 'review_photo', mimeType: 'image/jpeg', fileName: 'a.jpg' } as const;

const sentSize = (transport: ReturnType<typeof setup>['transport']) =>
  JSON.parse(transport.exchanges[0].body as string).sizeBytes;

describe('uploadPhotoFromUri', () => {
  it('asks for a ticket, uploads the file with the ticket headers, completes, waits and gives the id', async () => {
    const { upload, files, transport, clock } = setup({ mediaStatuses: ['processing', 'ready'] });
    await expect(upload({ ...photo, sizeBytes: 512 })).resolves.toEqual({ mediaId: 'm7' });

    expect(files.getFileInfo).not.toHaveBeenCalled();
    expect(files.uploadFile).toHaveBeenCalledWith(photo.uri, ticket.uploadUrl, ticket.requiredHeaders);
    expect(transport.exchanges.map((e) => `${e.method} ${e.url}`)).toEqual([
      `POST ${BASE}/v1/media/uploads`,
      `POST ${BASE}/v1/media/m7/complete`,
      `GET ${BASE}/v1/media/m7`,
      `GET ${BASE}/v1/media/m7`,
    ]);
    expect(transport.exchanges[0].body).toBe(
      '{"purpose":"review_photo","mimeType":"image/jpeg","sizeBytes":512,"fileName":"a.jpg"}',
    );
    expect(clock.started).toEqual([1500]);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['0', 0],
    ['negative', -5],
  ])('with a %s size it reads the size from the file', async (_label, sizeBytes) => {
    const { upload, files, transport } = setup({ file: { exists: true, size: 4096 } });
    await upload({ ...photo, sizeBytes });
    expect(files.getFileInfo).toHaveBeenCalledWith(photo.uri);
    expect(sentSize(transport)).toBe(4096);
  });

  it.each([
    ['missing', { exists: false, size: 0 }],
    ['empty', { exists: true, size: 0 }],
    ['of negative size', { exists: true, size: -1 }],
  ])('a %s file fails with a plain error and sends nothing', async (_label, file) => {
    const { upload, files, transport } = setup({ file });
    const error = await upload(photo).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiClientError);
    expect((error as Error).message).toBe(UNREADABLE);
    expect(transport.exchanges).toHaveLength(0);
    expect(files.uploadFile).not.toHaveBeenCalled();
  });

  it.each([200, 201, 204, 299])('an upload answered %i passes', async (putStatus) => {
    const { upload } = setup({ putStatus });
    await expect(upload({ ...photo, sizeBytes: 1 })).resolves.toEqual({ mediaId: 'm7' });
  });

  it.each([199, 300, 403, 500])('an upload answered %i fails with a plain error before completing', async (putStatus) => {
    const { upload, transport } = setup({ putStatus });
    const error = await upload({ ...photo, sizeBytes: 1 }).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiClientError);
    expect((error as Error).message).toBe(PUT_FAILED);
    expect(transport.exchanges).toHaveLength(1);
  });

  it.each([
    ['the browser losing the link', new TypeError('Failed to fetch')],
    ['the phone losing the link', new Error('Unable to upload the file: The network connection was lost.')],
  ])('an upload that fails on %s says so in Vietnamese, keeps the cause and completes nothing', async (_label, failure) => {
    const { upload, files, transport } = setup();
    files.uploadFile.mockRejectedValueOnce(failure);
    const error = (await upload({ ...photo, sizeBytes: 1 }).catch((e: unknown) => e)) as Error & { cause?: unknown };
    expect(error).not.toBeInstanceOf(ApiClientError);
    expect(error.message).toBe(PUT_FAILED);
    expect(error.cause).toBe(failure);
    expect(transport.exchanges).toHaveLength(1);
  });

  it('passes a processing refusal on', async () => {
    const { upload } = setup({ mediaStatuses: ['deleted'] });
    await expect(upload({ ...photo, sizeBytes: 1 })).rejects.toMatchObject({ code: 'MEDIA_REJECTED', status: 422 });
  });

  it('waits with the defaults: 41 status requests before timing out', async () => {
    const { upload, transport } = setup({ mediaStatuses: ['processing'] });
    await expect(upload({ ...photo, sizeBytes: 1 })).rejects.toMatchObject({ code: 'MEDIA_PROCESSING_TIMEOUT' });
    expect(transport.exchanges.filter((e) => e.method === 'GET')).toHaveLength(41);
  });
});
