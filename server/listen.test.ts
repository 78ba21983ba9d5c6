/*
 * Sends hand-written bytes over a bare TCP socket to a running test server and checks the answers
 * to requests that are refused before routing. A URL-based client would resolve dot segments and
 * backslashes before sending, so the bad paths would never arrive. The cases share one server and
 * its growing log, which is why each finds its own line by request id.
 */
import net from 'node:net';
import { startTestServer, type TestServer } from './testing';

/** Writes `request` as it stands on a fresh connection and reads the answer to its end. */
function exchange(baseUrl: string, request: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(request));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // Waits for the connection to close, so a request the server answers normally must carry
    // `Connection: close`. After an error the close still fires, but the promise is already
    // rejected.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const [head = '', body = ''] = text.split('\r\n\r\n');
      const [statusLine = '', ...headerLines] = head.split('\r\n');
      // Cuts at the first colon only, so a value with colons stays whole; a repeated header keeps
      // its last value.
      const headers = Object.fromEntries(headerLines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
    });
  });
}

describe('requests refused before any route', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The three path cases pass the HTTP parser and fail in the request listener; the other two fail
  // in the parser itself. The 20,000-character cookie exceeds Node's default 16 KiB header limit.
  it.each([
    ['an encoded dot segment', 'GET /%2e%2e/x HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n', 400, 'BAD_REQUEST'],
    ['an encoded dot segment in a service path', 'GET /v1/%2E%2E/secret.key HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n', 400, 'BAD_REQUEST'],
    ['a backslash in the path', 'GET /v1\\..\\x HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n', 400, 'BAD_REQUEST'],
    ['an oversized header', `GET /v1/venues/search?q=pho HTTP/1.1\r\nHost: localhost\r\nCookie: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'HEADERS_TOO_LARGE'],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, 'BAD_REQUEST'],
  ])('%s is answered with the envelope and logged', async (_what, request, status, code) => {
    const answer = await exchange(server.baseUrl, request);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    const requestId = answer.headers['x-request-id'];
    expect(JSON.parse(answer.body)).toEqual({
      error: { code, message: expect.stringMatching(/\S/), details: {}, requestId: expect.stringMatching(/^[0-9a-f-]{36}$/) },
    });
    expect(JSON.parse(answer.body).error.requestId).toBe(requestId);
    // One matching entry exactly: a refusal logged twice would fail here too.
    expect(server.logs.filter((l) => l.requestId === requestId)).toEqual([expect.objectContaining({ status })]);
    expect(server.logs.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('still serves the next request on a fresh connection', async () => {
    const answer = await exchange(server.baseUrl, 'GET /v1/venues/search?q=pho HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    expect(answer.status).toBe(200);
  });
});
