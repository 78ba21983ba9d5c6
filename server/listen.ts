import crypto from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { RequestError } from '@hono/node-server';
import { REQUEST_ID_HEADER } from './app';
import type { AppDeps } from './context';
import { commonSecurityHeaders } from './http/securityHeaders';

/** Why the service could not listen on host:port, as people read it at start-up, naming the settings. */
export function listenProblem(err: NodeJS.ErrnoException, host: string, port: number): string {
  if (err.code === 'EADDRINUSE') {
    return (
      `cổng ${port} trên ${host} đang được dùng (một NomVia khác hoặc chương trình khác). ` +
      `Hãy dừng chương trình đó, hoặc chọn cổng khác bằng NOMVIA_PORT, ví dụ NOMVIA_PORT=${port === 65535 ? port - 1 : port + 1}.`
    );
  }
  const where = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  return `không mở được ${where} (${err.code ?? err.message}). Hãy chọn cổng khác bằng NOMVIA_PORT (và địa chỉ bằng NOMVIA_HOST).`;
}

/** A listen failure with its reason in words; the system's code stays on it. */
export function listenError(err: NodeJS.ErrnoException, host: string, port: number): Error {
  return Object.assign(new Error(listenProblem(err, host, port)), { code: err.code });
}

/** Listens on host:port for a moment: the reason it cannot (see `listenProblem`), or null. */
export function probeListen(host: string, port: number): Promise<string | null> {
  if (port === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => resolve(listenProblem(err, host, port)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

interface Refusal {
  status: number;
  code: string;
  message: string;
}

const UNREADABLE: Refusal = {
  status: 400,
  code: 'BAD_REQUEST',
  message: 'Máy chủ không đọc được yêu cầu này: địa chỉ hoặc phần đầu (header) của nó không hợp lệ.',
};

/** What Node's HTTP parser refuses, by its code; anything else is an unreadable request. */
const PARSER_REFUSALS: Record<string, Refusal> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    code: 'HEADERS_TOO_LARGE',
    message: 'Phần đầu (header) của yêu cầu quá lớn. Hãy xoá bớt dữ liệu trình duyệt của trang này rồi thử lại.',
  },
  HPE_CHUNK_EXTENSIONS_OVERFLOW: { status: 413, code: 'PAYLOAD_TOO_LARGE', message: 'Nội dung gửi lên quá lớn.' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, code: 'REQUEST_TIMEOUT', message: 'Yêu cầu đến quá chậm. Hãy thử lại.' },
};

/** The envelope of a request the service refused before any route saw it, with its log line. */
function refusal(deps: AppDeps, { status, code, message }: Refusal, reason: string) {
  const requestId = crypto.randomUUID();
  deps.log({ requestId, status, refused: reason });
  return {
    status,
    headers: { 'Content-Type': 'application/json', [REQUEST_ID_HEADER]: requestId, ...commonSecurityHeaders(deps.settings) },
    body: JSON.stringify({ error: { code, message, details: {}, requestId } }),
  };
}

/**
 * For the request listener: a request the adapter could not make a URL of (an encoded dot
 * segment, a backslash, a bad Host). Any other failure there is the service's own.
 */
export function unreadableRequest(deps: AppDeps): (err: unknown) => Response {
  return (err) => {
    if (!(err instanceof RequestError)) {
      deps.log({ level: 'error', error: 'RequestListenerError', message: err instanceof Error ? err.message : String(err) });
      const answer = refusal(deps, { status: 500, code: 'INTERNAL_ERROR', message: 'Máy chủ gặp lỗi ngoài dự kiến. Hãy thử lại sau ít phút.' }, 'listener');
      return new Response(answer.body, answer);
    }
    const answer = refusal(deps, UNREADABLE, err.message);
    return new Response(answer.body, answer);
  };
}

/** For the server's `clientError`: what the HTTP parser refused, answered with the envelope as Node would answer it bare. */
export function answerClientError(deps: AppDeps): (err: NodeJS.ErrnoException, socket: Duplex) => void {
  return (err, socket) => {
    // A response already under way on this connection cannot be followed by another.
    const started = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
    if (err.code === 'ECONNRESET' || !socket.writable || started) {
      socket.destroy();
      return;
    }
    const answer = refusal(deps, PARSER_REFUSALS[err.code ?? ''] ?? UNREADABLE, err.code ?? err.message);
    const lines = [
      `HTTP/1.1 ${answer.status} ${STATUS_CODES[answer.status] ?? ''}`,
      ...Object.entries(answer.headers).map(([name, value]) => `${name}: ${value}`),
      `Content-Length: ${Buffer.byteLength(answer.body)}`,
      'Connection: close',
    ];
    socket.end(`${lines.join('\r\n')}\r\n\r\n${answer.body}`);
  };
}
