import {
  NETWORK_FAILURE_MESSAGE,
  REQUEST_UNBUILDABLE_MESSAGE,
  SIGN_IN_UNSENDABLE_MESSAGE,
  createAppTransport,
} from './transport';

const init = (signal?: AbortSignal) => ({ method: 'GET', headers: {}, signal });

describe('the app transport', () => {
  it('passes answers through untouched', async () => {
    const answer = { status: 204, json: async () => null };
    await expect(createAppTransport(async () => answer)('http://x/v1/me', init())).resolves.toBe(answer);
  });

  it('turns a lost connection into a Vietnamese message and keeps the cause', async () => {
    const lost = new TypeError('Failed to fetch');
    const failure: Error = await createAppTransport(async () => {
      throw lost;
    })('http://x/v1/me', init()).then(
      () => new Error('no failure'),
      (error: Error) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).toBe(NETWORK_FAILURE_MESSAGE);
    expect((failure as Error & { cause?: unknown }).cause).toBe(lost);
  });

  it.each([
    ['an AbortError', () => Object.assign(new Error('aborted'), { name: 'AbortError' }), false],
    ['any failure after its own signal was cancelled', () => new TypeError('Network request failed'), true],
  ])('passes %s on unchanged, so callers recognise their cancellation', async (_label, make, abortFirst) => {
    const controller = new AbortController();
    const original = make();
    if (abortFirst) controller.abort();
    const failure = await createAppTransport(async () => {
      throw original;
    })('http://x/v1/me', init(controller.signal)).catch((error: unknown) => error);
    expect(failure).toBe(original);
  });

  it.each([
    ['a sign-in token a browser refuses', { Authorization: 'Bearer dev:Lan Nguyễn' }, SIGN_IN_UNSENDABLE_MESSAGE],
    ['a line break in a header', { 'Idempotency-Key': 'a\r\nX-Evil: 1' }, 'Không tạo được yêu cầu gửi máy chủ: tiêu đề "Idempotency-Key" có ký tự không gửi được.'],
    ['a header name that is not a token', { 'Tên tiêu đề': '1' }, 'Không tạo được yêu cầu gửi máy chủ: tiêu đề "Tên tiêu đề" có ký tự không gửi được.'],
  ])('refuses %s in Vietnamese, sends nothing and never calls it a lost connection', async (_label, headers, message) => {
    const send = jest.fn(async () => ({ status: 200, json: async () => ({}) }));
    const failure: Error = await createAppTransport(send)('http://x/v1/me', { method: 'GET', headers }).then(
      () => new Error('no failure'),
      (error: Error) => error,
    );
    expect(failure.message).toBe(message);
    expect(send).not.toHaveBeenCalled();
  });

  it('does not take a request the platform refuses to build for a lost connection', async () => {
    // Chromium's words for a header value outside ISO-8859-1, should one slip past the check.
    const refused = new TypeError("Failed to construct 'Request': String contains non ISO-8859-1 code point.");
    const realRequest = globalThis.Request;
    globalThis.Request = class {
      constructor() {
        throw refused;
      }
    } as unknown as typeof Request;
    const send = jest.fn(async () => ({ status: 200, json: async () => ({}) }));
    try {
      const failure: Error = await createAppTransport(send)('http://x/v1/me', init()).then(
        () => new Error('no failure'),
        (error: Error) => error,
      );
      expect(failure.message).toBe(REQUEST_UNBUILDABLE_MESSAGE);
      expect((failure as Error & { cause?: unknown }).cause).toBe(refused);
      expect(send).not.toHaveBeenCalled();
    } finally {
      globalThis.Request = realRequest;
    }
  });

  it('lets Latin-1 header values through, as browsers do', async () => {
    const send = jest.fn(async () => ({ status: 204, json: async () => null }));
    await createAppTransport(send)('http://x/v1/me', { method: 'GET', headers: { Authorization: 'Bearer dev:Bình An' } });
    expect(send).toHaveBeenCalledTimes(1);
  });
});
