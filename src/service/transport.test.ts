import { NETWORK_FAILURE_MESSAGE, createAppTransport } from './transport';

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
});
