import type { FetchLike } from './types';

export const NETWORK_FAILURE_MESSAGE = 'Không kết nối được với máy chủ. Hãy kiểm tra mạng rồi thử lại.';

function isCancellation(error: unknown, signal: AbortSignal | null | undefined): boolean {
  if (signal?.aborted) return true;
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * The app's own transport: a lost connection surfaces to the user in Vietnamese
 * instead of the platform's English text ("Failed to fetch", "Network request failed").
 * Cancellations pass through untouched, since callers recognise them by their signal.
 */
export function createAppTransport(send: FetchLike = (url, init) => fetch(url, init as RequestInit)): FetchLike {
  return async (url, init) => {
    try {
      return await send(url, init);
    } catch (error) {
      if (isCancellation(error, init.signal)) throw error;
      throw new Error(NETWORK_FAILURE_MESSAGE, { cause: error });
    }
  };
}
