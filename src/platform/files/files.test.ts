import * as native from './index';

const mockFiles = new Map<string, { exists: boolean; size: number } | Error>();
const mockUpload = jest.fn();

jest.mock('expo-file-system', () => ({
  UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  File: class {
    uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    private entry() {
      const entry = mockFiles.get(this.uri) ?? { exists: false, size: 0 };
      if (entry instanceof Error) throw entry;
      return entry;
    }
    get exists() {
      return this.entry().exists;
    }
    get size() {
      return this.entry().size;
    }
    upload(url: string, options: unknown) {
      return mockUpload(this.uri, url, options);
    }
  },
}));

describe('native file access', () => {
  beforeEach(() => {
    mockFiles.clear();
    mockUpload.mockReset();
  });

  it.each([
    ['an existing file', { exists: true, size: 2048 }, { exists: true, size: 2048 }],
    ['a missing file', { exists: false, size: 0 }, { exists: false, size: 0 }],
    ['a file the system cannot read', new Error('permission denied'), { exists: false, size: 0 }],
  ])('reports %s', async (_label, entry, expected) => {
    mockFiles.set('file:///a.jpg', entry);
    await expect(native.getFileInfo('file:///a.jpg')).resolves.toEqual(expected);
  });

  it('PUTs the raw bytes with exactly the given headers', async () => {
    mockUpload.mockResolvedValue({ status: 201, headers: {}, body: '' });
    await expect(native.uploadFile('file:///a.jpg', 'https://up.test/x', { 'Content-Type': 'image/jpeg' })).resolves.toEqual({
      status: 201,
    });
    expect(mockUpload).toHaveBeenCalledWith('file:///a.jpg', 'https://up.test/x', {
      httpMethod: 'PUT',
      uploadType: 0,
      headers: { 'Content-Type': 'image/jpeg' },
    });
  });

  it('tells how the bytes go out and hands the stop signal to the upload', async () => {
    const controller = new AbortController();
    mockUpload.mockImplementation(async (_uri: string, _url: string, options: { onProgress(p: unknown): void }) => {
      options.onProgress({ bytesSent: 300, totalBytes: 1200 });
      return { status: 200, headers: {}, body: '' };
    });
    const onProgress = jest.fn();
    await native.uploadFile('file:///a.jpg', 'https://up.test/x', {}, { onProgress, signal: controller.signal });
    expect(onProgress).toHaveBeenCalledWith(300, 1200);
    expect(mockUpload.mock.calls[0][2]).toMatchObject({ httpMethod: 'PUT', headers: {}, signal: controller.signal });
  });
});
