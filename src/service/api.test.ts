import { mobileConfig } from '@/config';
import { getToken } from '@/session';

import { ApiClientError, api, createApiClient, delay, uploadPhotoFromUri } from './index';

jest.mock('@/session', () => ({ getToken: jest.fn() }));
jest.mock('@/platform/files', () => ({
  files: {
    getFileInfo: jest.fn(async () => ({ exists: false, size: 0 })),
    uploadFile: jest.fn(),
  },
}));

const mockedGetToken = getToken as jest.MockedFunction<typeof getToken>;

describe('the app-wide client', () => {
  const realFetch = global.fetch;
  const fetchMock = jest.fn();

  beforeEach(() => {
    fetchMock.mockReset();
    fetchMock.mockResolvedValue({ status: 200, json: async () => ({ handle: 'lan' }) });
    global.fetch = fetchMock as unknown as typeof fetch;
  });

  afterAll(() => {
    global.fetch = realFetch;
  });

  it('talks to the configured origin and asks for the token before every request', async () => {
    mockedGetToken.mockResolvedValueOnce('first').mockResolvedValueOnce(null);
    await expect(api.me()).resolves.toEqual({ handle: 'lan' });
    await api.me();

    const base = mobileConfig.apiBaseUrl.replace(/\/$/, '');
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(fetchMock.mock.calls[0][0]).toBe(`${base}/v1/me`);
    expect(fetchMock.mock.calls[0][1].headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer first' });
    expect(fetchMock.mock.calls[1][1].headers).toEqual({ Accept: 'application/json' });
  });

  it('is a client like any other, offered with its error and the media pause from one entry point', async () => {
    expect(Object.keys(api)).toEqual(Object.keys(createApiClient({ baseUrl: 'https://h.test' })));
    const error = new ApiClientError('VENUE_DUPLICATE_CANDIDATE', 'Có thể trùng quán.', 409);
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.details, error.requestId]).toEqual(['ApiClientError', {}, undefined]);
    await expect(delay(0)).resolves.toBeUndefined();
  });

  it('uploads picked photos through the platform file layer', async () => {
    mockedGetToken.mockResolvedValue(null);
    await expect(
      uploadPhotoFromUri({ uri: 'file:///gone.jpg', purpose: 'avatar', mimeType: 'image/jpeg', fileName: 'gone.jpg' }),
    ).rejects.toThrow('Không đọc được ảnh vừa chọn. Hãy chọn ảnh khác.');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
