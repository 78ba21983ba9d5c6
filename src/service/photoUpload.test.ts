import type { FileAccess, FileUploadOptions } from '../platform/files/types';
import type { PhotoUploadProgress } from './types';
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

function setup(
  options: { file?: { exists: boolean; size: number }; putStatus?: number; mediaStatuses?: string[]; completeStatus?: number } = {},
) {
  const mediaStatuses = [...(options.mediaStatuses ?? ['ready'])];
  const clock = createFakeClock();
  const transport = createRecordedTransport((exchange) => {
    if (exchange.url.endsWith('/v1/media/uploads')) return { status: 201, body: ticket };
    if (exchange.url.endsWith('/complete')) return { status: options.completeStatus ?? 204, body: { code: 'X', message: 'Lỗi máy chủ.' } };
    const status = mediaStatuses.length > 1 ? mediaStatuses.shift()! : mediaStatuses[0];
    return { status: 200, body: { status } };
  });
  const client = createApiClient({ baseUrl: BASE, getToken: async () => 'tok', fetchImpl: transport.fetchImpl, clock });
  const files: jest.Mocked<FileAccess> = {
    getFileInfo: jest.fn(async (_uri: string) => options.file ?? { exists: true, size: 2048 }),
    uploadFile: jest.fn(async (_uri: string, _url: string, _headers: Record<string, string>, _options?: FileUploadOptions) => ({
      status: options.putStatus ?? 200,
    })),
  };
  // Its own clock, which moves only when told: the tickets' lives and the stalled-upload watchdog.
  const uploadClock = createFakeClock('manual');
  return { upload: createPhotoUploader(client, files, uploadClock), files, transport, clock, uploadClock };
}

const photo = { uri: 'file:///tmp/a.jpg', purpose: 'review_photo', mimeType: 'image/jpeg', fileName: 'a.jpg' } as const;

const sentSize = (transport: ReturnType<typeof setup>['transport']) =>
  JSON.parse(transport.exchanges[0].body as string).sizeBytes;

describe('uploadPhotoFromUri', () => {
  it('asks for a ticket, uploads the file with the ticket headers, completes, waits and gives the id', async () => {
    const { upload, files, transport, clock } = setup({ mediaStatuses: ['processing', 'ready'] });
    await expect(upload({ ...photo, sizeBytes: 512 })).resolves.toEqual({ mediaId: 'm7' });

    expect(files.getFileInfo).not.toHaveBeenCalled();
    expect(files.uploadFile).toHaveBeenCalledWith(photo.uri, ticket.uploadUrl, ticket.requiredHeaders, expect.anything());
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

const steps = (transport: ReturnType<typeof setup>['transport']) =>
  transport.exchanges.map((e) => `${e.method} ${e.url.replace(BASE, '')}`);

describe('uploadPhotoFromUri reports its progress and resumes from it', () => {
  it('reports the ticket, the bytes going out, the sent bytes and the completion, in order', async () => {
    const { upload, files } = setup();
    files.uploadFile.mockImplementationOnce(async (_uri, _url, _headers, options) => {
      options?.onProgress?.(512, 2048);
      options?.onProgress?.(2048, 2048);
      return { status: 200 };
    });
    const seen: PhotoUploadProgress[] = [];
    await upload({ ...photo, sizeBytes: 2048 }, { onProgress: (p) => seen.push(p) });
    const usable = (900 - 60) * 1000;
    expect(seen).toEqual([
      { ticket, ticketUsableUntil: usable },
      { ticket, ticketUsableUntil: usable, sentBytes: 512, totalBytes: 2048 },
      { ticket, ticketUsableUntil: usable, sentBytes: 2048, totalBytes: 2048 },
      { ticket, ticketUsableUntil: usable, sent: true },
      { ticket, ticketUsableUntil: usable, sent: true, completed: true },
    ]);
  });

  const live = { ticket, ticketUsableUntil: 10_000 };
  it.each<[string, PhotoUploadProgress, number, string[], number]>([
    ['nothing done', {}, 0, ['POST /v1/media/uploads', 'POST /v1/media/m7/complete', 'GET /v1/media/m7'], 1],
    ['a live ticket: the bytes again under it', live, 0, ['POST /v1/media/m7/complete', 'GET /v1/media/m7'], 1],
    ['an expired ticket: a fresh one first', live, 10_000, ['POST /v1/media/uploads', 'POST /v1/media/m7/complete', 'GET /v1/media/m7'], 1],
    ['bytes sent: no bytes again', { ...live, sent: true }, 0, ['POST /v1/media/m7/complete', 'GET /v1/media/m7'], 0],
    ['completed: only the wait', { ...live, sent: true, completed: true }, 0, ['GET /v1/media/m7'], 0],
  ])('%s', async (_label, resume, elapsed, expected, puts) => {
    const { upload, files, transport, uploadClock } = setup();
    uploadClock.tick(elapsed);
    await expect(upload({ ...photo, sizeBytes: 10 }, { resume })).resolves.toEqual({ mediaId: 'm7' });
    expect(steps(transport)).toEqual(expected);
    expect(files.uploadFile).toHaveBeenCalledTimes(puts);
  });

  it('a held ticket whose URL refuses the bytes is replaced once; a fresh ticket refused fails', async () => {
    const { upload, files, transport } = setup();
    const held = { ...ticket, mediaId: 'm6', uploadUrl: 'https://media.nomvia.test/put/m6?sig=0' };
    files.uploadFile.mockResolvedValueOnce({ status: 403 });
    await expect(upload({ ...photo, sizeBytes: 10 }, { resume: { ...live, ticket: held } })).resolves.toEqual({ mediaId: 'm7' });
    expect(files.uploadFile.mock.calls.map((c) => c[1])).toEqual([held.uploadUrl, ticket.uploadUrl]);
    expect(steps(transport)).toEqual(['POST /v1/media/uploads', 'POST /v1/media/m7/complete', 'GET /v1/media/m7']);

    const refused = setup({ putStatus: 403 });
    await expect(refused.upload({ ...photo, sizeBytes: 10 }, { resume: live })).rejects.toThrow(PUT_FAILED);
    expect(refused.files.uploadFile).toHaveBeenCalledTimes(2);
    expect(steps(refused.transport)).toEqual(['POST /v1/media/uploads']);
  });

  it('a link cut during the PUT, then a retry with the last progress: one ticket, the bytes twice, one completion', async () => {
    const { upload, files, transport } = setup();
    files.uploadFile.mockImplementationOnce(async (_uri, _url, _headers, options) => {
      options?.onProgress?.(700, 2048);
      throw new TypeError('Failed to fetch');
    });
    let last: PhotoUploadProgress = {};
    await expect(upload({ ...photo, sizeBytes: 2048 }, { onProgress: (p) => (last = p) })).rejects.toThrow(PUT_FAILED);
    expect(last).toMatchObject({ ticket, sentBytes: 700 });

    await expect(upload({ ...photo, sizeBytes: 2048 }, { resume: last })).resolves.toEqual({ mediaId: 'm7' });
    expect(files.uploadFile).toHaveBeenCalledTimes(2);
    expect(steps(transport)).toEqual(['POST /v1/media/uploads', 'POST /v1/media/m7/complete', 'GET /v1/media/m7']);
  });

  it('a refused completion is retried without the bytes', async () => {
    const first = setup({ completeStatus: 503 });
    let last: PhotoUploadProgress = {};
    await expect(first.upload({ ...photo, sizeBytes: 10 }, { onProgress: (p) => (last = p) })).rejects.toBeInstanceOf(ApiClientError);
    expect(last).toEqual({ ticket, ticketUsableUntil: expect.any(Number), sent: true });

    const again = setup();
    await again.upload({ ...photo, sizeBytes: 10 }, { resume: last });
    expect(again.files.uploadFile).not.toHaveBeenCalled();
    expect(steps(again.transport)).toEqual(['POST /v1/media/m7/complete', 'GET /v1/media/m7']);
  });

  it('an abandoned upload passes the stopped PUT on as it is and sends nothing after it', async () => {
    const { upload, files, transport } = setup();
    const controller = new AbortController();
    const stopped = new DOMException('The upload was stopped.', 'AbortError');
    files.uploadFile.mockImplementationOnce(async () => {
      controller.abort();
      throw stopped;
    });
    await expect(upload({ ...photo, sizeBytes: 10 }, { signal: controller.signal })).rejects.toBe(stopped);
    expect(steps(transport)).toEqual(['POST /v1/media/uploads']);
  });

  it('a PUT whose bytes stop moving is given up as a broken link, and the watchdog waits again at every byte count', async () => {
    const { upload, files, transport, uploadClock } = setup();
    let stopped: AbortSignal | undefined;
    let report: ((sent: number, total: number) => void) | undefined;
    files.uploadFile.mockImplementationOnce(
      (_uri, _url, _headers, options) =>
        new Promise((_resolve, reject) => {
          stopped = options?.signal;
          report = options?.onProgress;
          stopped?.addEventListener('abort', () => reject(new DOMException('stopped', 'AbortError')));
        }),
    );
    const failure = upload({ ...photo, sizeBytes: 2048 }).catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 0));
    uploadClock.advance(14_000);
    report?.(1000, 2048);
    uploadClock.advance(14_000);
    expect(stopped?.aborted).toBe(false);
    uploadClock.advance(1_000);
    expect(stopped?.aborted).toBe(true);
    expect(((await failure) as Error).message).toBe(PUT_FAILED);
    expect(uploadClock.pending).toBe(0);
    expect(steps(transport)).toEqual(['POST /v1/media/uploads']);
  });

  it('an upload abandoned before its PUT starts sends no bytes', async () => {
    const { upload, files } = setup();
    const controller = new AbortController();
    controller.abort();
    await expect(upload({ ...photo, sizeBytes: 10 }, { signal: controller.signal, resume: live })).rejects.toMatchObject({ code: 'ABORTED' });
    expect(files.uploadFile).not.toHaveBeenCalled();
  });
});
