import { checkSigned, signFields, type SignatureCheck } from '../http/signedUrls';

export type { SignatureCheck } from '../http/signedUrls';

/** Signed media URLs, with a key of their own derived from the service's signing key. */
const PURPOSE = 'nomvia media urls v1';

export interface UploadGrant {
  mediaId: string;
  contentType: string;
  /** Seconds since the epoch. */
  expires: number;
}

export function signUpload(key: Buffer, grant: UploadGrant): string {
  return signFields(key, PURPOSE, ['upload', 'PUT', grant.mediaId, grant.contentType, String(grant.expires)]);
}

/** `expires` and `sig` come from the query string; anything malformed is simply invalid. */
export function checkUpload(
  key: Buffer,
  grant: { mediaId: string; contentType: string },
  expiresText: string | undefined,
  sig: string | undefined,
  nowMs: number,
): SignatureCheck {
  return checkSigned(expiresText, sig, nowMs, (expires) => signUpload(key, { ...grant, expires }));
}

export interface ReadGrant {
  mediaId: string;
  variant: string;
  /** Who the URL was handed to; recorded when the medium is read. */
  viewerId: string;
  expires: number;
}

export function signRead(key: Buffer, grant: ReadGrant): string {
  return signFields(key, PURPOSE, ['read', 'GET', grant.mediaId, grant.variant, grant.viewerId, String(grant.expires)]);
}

export function checkRead(
  key: Buffer,
  grant: { mediaId: string; variant: string; viewerId: string | undefined },
  expiresText: string | undefined,
  sig: string | undefined,
  nowMs: number,
): SignatureCheck {
  const { viewerId } = grant;
  if (!viewerId) return 'invalid';
  return checkSigned(expiresText, sig, nowMs, (expires) => signRead(key, { ...grant, viewerId, expires }));
}
