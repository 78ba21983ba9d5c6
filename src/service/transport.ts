import type { FetchLike, TransportInit } from './types';

export const NETWORK_FAILURE_MESSAGE = 'Không kết nối được với máy chủ. Hãy kiểm tra mạng rồi thử lại.';
export const SIGN_IN_UNSENDABLE_MESSAGE =
  'Thông tin đăng nhập lưu trên máy này không gửi được tới máy chủ. Hãy đăng xuất rồi đăng nhập lại.';
export const REQUEST_UNBUILDABLE_MESSAGE = 'Không tạo được yêu cầu gửi máy chủ. Hãy tải lại ứng dụng rồi thử lại.';

const unsendableHeaderMessage = (name: string) =>
  `Không tạo được yêu cầu gửi máy chủ: tiêu đề "${name}" có ký tự không gửi được.`;

// What fetch accepts: a token as the name; ISO-8859-1 without NUL, CR or LF as the value.
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const HEADER_VALUE = /^[^\0\r\n\u0100-\uffff]*$/;

function isCancellation(error: unknown, signal: AbortSignal | null | undefined): boolean {
  if (signal?.aborted) return true;
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * Fails, before anything is sent, for a request the platform would refuse to build.
 * Browsers report that as the same TypeError as a lost connection, so it is told
 * apart here rather than by the platform's wording.
 */
function checkBuildable(url: string, init: TransportInit): void {
  for (const [name, value] of Object.entries(init.headers)) {
    if (HEADER_NAME.test(name) && HEADER_VALUE.test(value)) continue;
    throw new Error(name.toLowerCase() === 'authorization' ? SIGN_IN_UNSENDABLE_MESSAGE : unsendableHeaderMessage(name));
  }
  if (typeof Request === 'undefined') return;
  try {
    // Without the body, which a Request would take over.
    new Request(url, { method: init.method, headers: init.headers });
  } catch (error) {
    throw new Error(REQUEST_UNBUILDABLE_MESSAGE, { cause: error });
  }
}

/**
 * The app's own transport: a lost connection surfaces to the user in Vietnamese
 * instead of the platform's English text ("Failed to fetch", "Network request failed").
 * Cancellations pass through untouched, since callers recognise them by their signal.
 */
export function createAppTransport(send: FetchLike = (url, init) => fetch(url, init as RequestInit)): FetchLike {
  return async (url, init) => {
    checkBuildable(url, init);
    try {
      return await send(url, init);
    } catch (error) {
      if (isCancellation(error, init.signal)) throw error;
      throw new Error(NETWORK_FAILURE_MESSAGE, { cause: error });
    }
  };
}
