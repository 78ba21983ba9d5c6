import { createApiClient, delay } from './client';
import { expectApiError } from '@/testing/expectApiError';
import { createFakeClock, type FakeClock } from '@/testing/fakeClock';
import { createRecordedTransport, type RecordedExchange, type ScriptedAnswer } from '@/testing/recordedTransport';

const BASE = 'https://api.nomvia.test';
const ABORTED = { code: 'ABORTED', status: 0, message: 'Đã hủy chờ xử lý ảnh.' };

function setup(clock: FakeClock, answer: (exchange: RecordedExchange) => ScriptedAnswer | Error) {
  const transport = createRecordedTransport(answer);
  const client = createApiClient({ baseUrl: BASE, getToken: async () => 'tok', fetchImpl: transport.fetchImpl, clock });
  return { client, transport };
}

/** Answers status requests from a list; the last entry repeats. */
function statuses(...list: string[]) {
  return () => ({ status: 200, body: { status: list.length > 1 ? list.shift()! : list[0] } });
}

describe('delay', () => {
  it('completes when its timer fires and stops listening', async () => {
    const clock = createFakeClock();
    const controller = new AbortController();
    const remove = jest.spyOn(controller.signal, 'removeEventListener');
    await expect(delay(1500, controller.signal, clock)).resolves.toBeUndefined();
    expect(clock.started).toEqual([1500]);
    expect(remove).toHaveBeenCalledWith('abort', expect.any(Function));
    controller.abort(); // too late to matter
  });

  it('fails at once, with no timer, when the signal is already cancelled', async () => {
    const clock = createFakeClock();
    const controller = new AbortController();
    controller.abort();
    await expectApiError(delay(1500, controller.signal, clock), ABORTED);
    expect(clock.started).toEqual([]);
  });

  it('stops its timer and fails when cancelled during the pause', async () => {
    const clock = createFakeClock('manual');
    const controller = new AbortController();
    const pause = delay(1500, controller.signal, clock);
    expect(clock.pending).toBe(1);
    controller.abort();
    await expectApiError(pause, ABORTED);
    expect(clock.cleared).toHaveLength(1);
    expect(clock.pending).toBe(0);
  });

  it('uses the real timers by default', async () => {
    await expect(delay(1)).resolves.toBeUndefined();
  });
});

describe('waitForMedia', () => {
  it.each([
    ['ready at once', ['ready'], 1, []],
    ['an unknown status, then ready', ['uploaded', 'ready'], 2, [1500]],
    ['processing three times, then ready', ['processing', 'processing', 'processing', 'ready'], 4, [1500, 1500, 1500]],
  ])('%s', async (_label, list, requests, pauses) => {
    const clock = createFakeClock();
    const { client, transport } = setup(clock, statuses(...list));
    await expect(client.waitForMedia('m/1')).resolves.toEqual({ mediaId: 'm/1', status: 'ready' });
    expect(transport.exchanges).toHaveLength(requests);
    expect(clock.started).toEqual(pauses);
    for (const exchange of transport.exchanges) {
      expect(exchange.url).toBe(`${BASE}/v1/media/m%2F1`);
      expect(exchange.method).toBe('GET');
      expect(exchange.headers.Authorization).toBe('Bearer tok');
    }
  });

  it.each([
    ['rejected', ['rejected']],
    ['deleted', ['deleted']],
    ['deleted after processing', ['processing', 'deleted']],
  ])('%s gives MEDIA_REJECTED with the status received', async (_label, list) => {
    const clock = createFakeClock();
    const { client } = setup(clock, statuses(...list));
    await expectApiError(client.waitForMedia('m1'), {
      code: 'MEDIA_REJECTED',
      status: 422,
      message: 'Ảnh không đạt yêu cầu kiểm tra.',
      details: { mediaId: 'm1', status: list[list.length - 1] },
    });
  });

  it.each([
    ['defaults', {}, 41, 40],
    ['timeoutMs 0', { timeoutMs: 0 }, 1, 0],
    ['3 s in 1 s steps', { timeoutMs: 3000, pollIntervalMs: 1000 }, 4, 3],
    ['a pause longer than the time-out', { timeoutMs: 1000, pollIntervalMs: 1001 }, 1, 0],
  ])('times out with %s after the expected number of requests', async (_label, options, requests, pauses) => {
    const clock = createFakeClock();
    const { client, transport } = setup(clock, statuses('processing'));
    await expectApiError(client.waitForMedia('m1', options), {
      code: 'MEDIA_PROCESSING_TIMEOUT',
      status: 504,
      message: 'Ảnh đang được xử lý lâu hơn bình thường. Hãy thử lại sau.',
      details: { mediaId: 'm1', status: 'processing' },
    });
    expect(transport.exchanges).toHaveLength(requests);
    expect(clock.started).toHaveLength(pauses);
  });

  it('measures the deadline after each answer, so slow answers count', async () => {
    const clock = createFakeClock();
    const { client, transport } = setup(clock, () => {
      clock.tick(2000);
      return { status: 200, body: { status: 'processing' } };
    });
    // t=0 ask (answer at 2000), pause to 3500, ask (answer at 5500): 5500 + 1500 > 5000.
    await expect(client.waitForMedia('m1', { timeoutMs: 5000 })).rejects.toMatchObject({
      code: 'MEDIA_PROCESSING_TIMEOUT',
    });
    expect(transport.exchanges).toHaveLength(2);
  });

  it('reports the last status received on time-out', async () => {
    const clock = createFakeClock();
    const { client } = setup(clock, statuses('uploaded', 'scanning'));
    await expect(client.waitForMedia('m1', { timeoutMs: 1500 })).rejects.toMatchObject({
      details: { mediaId: 'm1', status: 'scanning' },
    });
  });

  it('ends with the failure of a status request, without asking again', async () => {
    const clock = createFakeClock();
    const { client, transport } = setup(clock, () => ({ status: 404, body: { error: { code: 'MEDIA_NOT_FOUND', message: 'Không thấy ảnh.' } } }));
    await expectApiError(client.waitForMedia('m1'), { code: 'MEDIA_NOT_FOUND', status: 404, message: 'Không thấy ảnh.' });
    expect(transport.exchanges).toHaveLength(1);
  });

  describe('cancellation reaches only the pauses', () => {
    it('an already-cancelled signal still asks once, then fails with no timer', async () => {
      const clock = createFakeClock();
      const controller = new AbortController();
      controller.abort();
      const { client, transport } = setup(clock, statuses('processing'));
      await expectApiError(client.waitForMedia('m1', { signal: controller.signal }), ABORTED);
      expect(transport.exchanges).toHaveLength(1);
      expect(transport.exchanges[0].signal).toBeUndefined();
      expect(clock.started).toEqual([]);
    });

    it('a "ready" that arrives after the cancellation completes the wait', async () => {
      const clock = createFakeClock();
      const controller = new AbortController();
      const { client } = setup(clock, () => {
        controller.abort();
        return { status: 200, body: { status: 'ready' } };
      });
      await expect(client.waitForMedia('m1', { signal: controller.signal })).resolves.toEqual({
        mediaId: 'm1',
        status: 'ready',
      });
    });

    it('cancelling during a pause ends the wait with no further request', async () => {
      const clock = createFakeClock('manual');
      const controller = new AbortController();
      const { client, transport } = setup(clock, statuses('processing'));
      const wait = client.waitForMedia('m1', { signal: controller.signal });
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(clock.pending).toBe(1);
      controller.abort();
      await expectApiError(wait, ABORTED);
      expect(transport.exchanges).toHaveLength(1);
      expect(clock.pending).toBe(0);
    });
  });
});

describe('uploadMedia', () => {
  const ticket = {
    mediaId: 'm1',
    uploadUrl: 'https://media.nomvia.test/put/m1?sig=abc',
    requiredHeaders: { 'Content-Type': 'image/png', 'x-upload-sig': 's1' },
  };

  function pipeline(put: ScriptedAnswer | Error, requiredHeaders: Record<string, string> = ticket.requiredHeaders) {
    const clock = createFakeClock();
    const { client, transport } = setup(clock, (exchange) => {
      if (exchange.url.endsWith('/v1/media/uploads')) return { status: 201, body: { ...ticket, requiredHeaders } };
      if (exchange.url === ticket.uploadUrl) return put;
      if (exchange.url.endsWith('/complete')) return { status: 204 };
      return { status: 200, body: { status: 'ready' } };
    });
    return { client, transport, clock };
  }

  const upload = { purpose: 'venue_photo', mimeType: 'image/png', fileName: 'anh.png', body: new Uint8Array([1, 2, 3]) } as const;

  it('asks for a ticket, PUTs the bytes with only the ticket headers, completes and waits', async () => {
    const { client, transport } = pipeline({ status: 200 });
    const controller = new AbortController();
    await expect(client.uploadMedia(upload, { signal: controller.signal })).resolves.toEqual({
      mediaId: 'm1',
      status: 'ready',
    });
    expect(transport.exchanges.map((e) => `${e.method} ${e.url}`)).toEqual([
      `POST ${BASE}/v1/media/uploads`,
      `PUT ${ticket.uploadUrl}`,
      `POST ${BASE}/v1/media/m1/complete`,
      `GET ${BASE}/v1/media/m1`,
    ]);
    const [ask, put] = transport.exchanges;
    expect(ask.body).toBe('{"purpose":"venue_photo","mimeType":"image/png","sizeBytes":3,"fileName":"anh.png"}');
    expect(put.headers).toEqual(ticket.requiredHeaders);
    expect(put.body).toBe(upload.body);
    expect(put.signal).toBe(controller.signal);
  });

  it.each([
    ['given size 0 is sent as 0', 0, 0],
    ['given size wins over the bytes', 99, 99],
    ['absent size is the size of the bytes', undefined, 3],
  ])('%s', async (_label, sizeBytes, sent) => {
    const { client, transport } = pipeline({ status: 200 });
    await client.uploadMedia({ ...upload, sizeBytes });
    expect(JSON.parse(transport.exchanges[0].body as string).sizeBytes).toBe(sent);
  });

  it('an empty requiredHeaders PUT carries no header at all', async () => {
    const { client, transport } = pipeline({ status: 200 }, {});
    await client.uploadMedia(upload);
    expect(transport.exchanges[1].headers).toEqual({});
  });

  it.each([200, 201, 204])('a PUT answered %i passes', async (status) => {
    const { client } = pipeline({ status });
    await expect(client.uploadMedia(upload)).resolves.toEqual({ mediaId: 'm1', status: 'ready' });
  });

  it.each([403, 500, 302, 199])('a PUT answered %i fails with MEDIA_UPLOAD_FAILED and completes nothing', async (status) => {
    const { client, transport } = pipeline({ status });
    await expectApiError(client.uploadMedia(upload), {
      code: 'MEDIA_UPLOAD_FAILED',
      status,
      message: 'Không tải được ảnh lên. Hãy thử lại.',
      details: { mediaId: 'm1' },
    });
    expect(transport.exchanges).toHaveLength(2);
  });

  it('passes a failed or cancelled PUT on unchanged', async () => {
    const failure = new Error('The operation was aborted.');
    const { client, transport } = pipeline(failure);
    await expect(client.uploadMedia(upload)).rejects.toBe(failure);
    expect(transport.exchanges).toHaveLength(2);
  });

  it('hands its wait options to the wait', async () => {
    const clock = createFakeClock();
    const { client, transport } = setup(clock, (exchange) => {
      if (exchange.url.endsWith('/uploads')) return { status: 201, body: ticket };
      if (exchange.method === 'GET') return { status: 200, body: { status: 'processing' } };
      return { status: 200, body: {} };
    });
    await expect(client.uploadMedia(upload, { timeoutMs: 2000, pollIntervalMs: 1000 })).rejects.toMatchObject({
      code: 'MEDIA_PROCESSING_TIMEOUT',
    });
    expect(transport.exchanges.filter((e) => e.method === 'GET')).toHaveLength(3);
  });
});
