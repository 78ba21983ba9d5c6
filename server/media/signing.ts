import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto';

/**
 * Signed media URLs. The key is derived from the service's signing key so that a
 * leaked URL signature says nothing about the key that signs access tokens.
 */
const subkeys = new WeakMap<Buffer, Buffer>();

export function mediaSubkey(signingKey: Buffer): Buffer {
  let key = subkeys.get(signingKey);
  if (!key) {
    key = Buffer.from(hkdfSync('sha256', signingKey, Buffer.alloc(0), 'nomvia media urls v1', 32));
    subkeys.set(signingKey, key);
  }
  return key;
}

function sign(key: Buffer, fields: readonly string[]): string {
  // Newlines cannot occur in any field (ids, MIME types, numbers), so the join is unambiguous.
  return createHmac('sha256', mediaSubkey(key)).update(fields.join('\n')).digest('base64url');
}

function sameSignature(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface UploadGrant {
  mediaId: string;
  contentType: string;
  /** Seconds since the epoch. */
  expires: number;
}

export function signUpload(key: Buffer, grant: UploadGrant): string {
  return sign(key, ['upload', 'PUT', grant.mediaId, grant.contentType, String(grant.expires)]);
}

export type SignatureCheck = 'ok' | 'expired' | 'invalid';

/** `expires` and `sig` come from the query string; anything malformed is simply invalid. */
export function checkUpload(
  key: Buffer,
  grant: { mediaId: string; contentType: string },
  expiresText: string | undefined,
  sig: string | undefined,
  nowMs: number,
): SignatureCheck {
  const expires = parseExpiry(expiresText);
  if (expires === null || !sig) return 'invalid';
  if (!sameSignature(signUpload(key, { ...grant, expires }), sig)) return 'invalid';
  return nowMs >= expires * 1000 ? 'expired' : 'ok';
}

export interface ReadGrant {
  mediaId: string;
  variant: string;
  /** Who the URL was handed to; recorded when the medium is read. */
  viewerId: string;
  expires: number;
}

export function signRead(key: Buffer, grant: ReadGrant): string {
  return sign(key, ['read', 'GET', grant.mediaId, grant.variant, grant.viewerId, String(grant.expires)]);
}

export function checkRead(
  key: Buffer,
  grant: { mediaId: string; variant: string; viewerId: string | undefined },
  expiresText: string | undefined,
  sig: string | undefined,
  nowMs: number,
): SignatureCheck {
  const expires = parseExpiry(expiresText);
  if (expires === null || !sig || !grant.viewerId) return 'invalid';
  const expected = signRead(key, { ...grant, viewerId: grant.viewerId, expires });
  if (!sameSignature(expected, sig)) return 'invalid';
  return nowMs >= expires * 1000 ? 'expired' : 'ok';
}

function parseExpiry(text: string | undefined): number | null {
  if (!text || !/^\d{1,12}$/.test(text)) return null;
  return Number(text);
}
