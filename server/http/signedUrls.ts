import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto';

/**
 * Signatures for addresses that are their own credential (media uploads and reads, data
 * exports). Each purpose signs with its own key derived from the service's signing key,
 * so that a leaked signature says nothing about the key that signs access tokens, nor
 * about another purpose's.
 */
const subkeys = new WeakMap<Buffer, Map<string, Buffer>>();

function subkey(signingKey: Buffer, purpose: string): Buffer {
  let byPurpose = subkeys.get(signingKey);
  if (!byPurpose) subkeys.set(signingKey, (byPurpose = new Map()));
  let key = byPurpose.get(purpose);
  if (!key) {
    key = Buffer.from(hkdfSync('sha256', signingKey, Buffer.alloc(0), purpose, 32));
    byPurpose.set(purpose, key);
  }
  return key;
}

/** Fields must hold no newline (ids, MIME types, numbers), so that the join is unambiguous. */
export function signFields(signingKey: Buffer, purpose: string, fields: readonly string[]): string {
  return createHmac('sha256', subkey(signingKey, purpose)).update(fields.join('\n')).digest('base64url');
}

export type SignatureCheck = 'ok' | 'expired' | 'invalid';

/**
 * `expiresText` (seconds since the epoch) and `sig` come from the query string; anything
 * malformed is simply invalid. `expectedFor` signs the grant for the given expiry.
 */
export function checkSigned(
  expiresText: string | undefined,
  sig: string | undefined,
  nowMs: number,
  expectedFor: (expires: number) => string,
): SignatureCheck {
  if (!expiresText || !/^\d{1,12}$/.test(expiresText) || !sig) return 'invalid';
  const expires = Number(expiresText);
  const expected = Buffer.from(expectedFor(expires));
  const given = Buffer.from(sig);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return 'invalid';
  return nowMs >= expires * 1000 ? 'expired' : 'ok';
}
