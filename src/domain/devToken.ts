/**
 * Developer sign-in tokens: "dev:" and the name. Header values must be
 * ISO-8859-1 (browsers refuse anything else before a request leaves), so every
 * character outside printable ASCII, and "%" itself, travels percent-encoded
 * as UTF-8. A plain ASCII name keeps the token it always had.
 */
export const DEV_TOKEN_PREFIX = 'dev:';

// A surrogate pair is one character; a lone surrogate cannot be written as UTF-8.
const NEEDS_ENCODING = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[^\x20-\x24\x26-\x7e]/g;
const LONE_SURROGATE = /^[\uD800-\uDFFF]$/;

function encodeChar(char: string): string {
  return encodeURIComponent(LONE_SURROGATE.test(char) ? '\ufffd' : char);
}

/** The bearer token for a developer name, safe in any HTTP header. */
export function devToken(name: string): string {
  return DEV_TOKEN_PREFIX + name.replace(NEEDS_ENCODING, encodeChar);
}

/**
 * A stored token as it can be sent. One stored before names were encoded holds
 * the raw name; it is encoded now, so that sign-in keeps working.
 */
export function sendableDevToken(stored: string): string {
  if (/^[\x20-\x7e]*$/.test(stored) || !stored.startsWith(DEV_TOKEN_PREFIX)) return stored;
  return devToken(stored.slice(DEV_TOKEN_PREFIX.length));
}

/**
 * The name inside a developer token, or null for another kind of token. A token
 * written before names were encoded (raw ISO-8859-1, or a "%" that starts no
 * valid escape) is read as it stands.
 */
export function devNameFromToken(token: string): string | null {
  if (!token.startsWith(DEV_TOKEN_PREFIX)) return null;
  const rest = token.slice(DEV_TOKEN_PREFIX.length);
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}
