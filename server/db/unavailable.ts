/**
 * Whether an error means the database cannot be reached or is restarting (answered
 * 503 with Retry-After and retried later), rather than a fault of the query itself.
 */

/** Node's socket errors on the way to the database. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ECONNABORTED', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);

/**
 * SQLSTATEs outside class 08 (connection exception): the server shutting down or
 * crashed (57P01, 57P02), starting up (57P03), or full (53300).
 */
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300']);

/** What pg and its pool say when the connection is gone or cannot be had in time. */
const CONNECTION_MESSAGES = [
  /^Connection terminated\b/,
  /^Client has encountered a connection error and is not queryable$/,
  /^timeout exceeded when trying to connect$/,
  // No answer within the pool's read timeout: the server hangs or the network is lost.
  /^Query read timeout$/,
];

function unavailable(err: unknown, depth: number): boolean {
  if (depth > 5 || typeof err !== 'object' || err === null) return false;
  const { code, message, cause, errors } = err as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code)) return true;
    // A SQLSTATE is five characters; "08xxx" is the connection-exception class.
    if (/^[0-9A-Z]{5}$/.test(code) && (code.startsWith('08') || UNAVAILABLE_STATES.has(code))) return true;
  }
  if (typeof message === 'string' && CONNECTION_MESSAGES.some((pattern) => pattern.test(message))) return true;
  // Node reports a refused connection to several addresses as one AggregateError.
  if (Array.isArray(errors) && errors.some((e) => unavailable(e, depth + 1))) return true;
  return unavailable(cause, depth + 1);
}

export function isDatabaseUnavailable(err: unknown): boolean {
  return unavailable(err, 0);
}
