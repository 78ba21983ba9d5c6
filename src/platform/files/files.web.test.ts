import * as web from './index.web';

describe('browser file access', () => {
  const realFetch = global.fetch;
  const calls: { url: string; init?: RequestInit }[] = [];

  beforeEach(() => {
    calls.length = 0;
    global.fetch = jest.fn(async (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      if (url === 'blob:missing') return { ok: false, status: 404 } as Response;
      if (url.startsWith('blob:')) {
        return { ok: true, status: 200, blob: async () => new Blob(['abcd'], { type: 'image/png' }) } as unknown as Response;
      }
      return { ok: true, status: 204 } as Response;
    }) as unknown as typeof fetch;
  });

  afterAll(() => {
    global.fetch = realFetch;
  });

  it.each([
    ['a picked blob', 'blob:ok', { exists: true, size: 4 }],
    ['a blob that is gone', 'blob:missing', { exists: false, size: 0 }],
  ])('reports %s', async (_label, uri, expected) => {
    await expect(web.getFileInfo(uri)).resolves.toEqual(expected);
  });
  // The PUT itself (XMLHttpRequest, its progress and its abort) is tried in Chromium: e2e/photo-platform.e2e.ts.
});
