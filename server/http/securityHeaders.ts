import type { Settings } from '../settings';

/** Answers that are data, never a page: nothing may load from them, and no page may frame them. */
export const SERVICE_POLICY = "default-src 'none'; frame-ancestors 'none'";

const originOf = (url: string | undefined): string[] => {
  if (!url) return [];
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
};

const unique = (list: string[]): string => [...new Set(list)].join(' ');

/**
 * The policy of the web app's own files. Each allowance is one the build needs:
 * - style-src 'unsafe-inline': react-native-web and expo-font write their rules into <style>
 *   elements at run time, and index.html carries the page's reset styles inline;
 * - img-src data: blob:: the map's control icons are data: images, picked photos are shown
 *   from the blob: addresses the picker gives; the service's origin serves the venue photos,
 *   or the bucket/CDN origin of `NOMVIA_MEDIA_PUBLIC_URL` when public photos are served from there;
 * - connect-src blob:: a picked photo is read back with fetch before its upload;
 * - worker-src blob:: the map library starts its workers from a blob: of its own code;
 * - the map's origins (settings) serve its style, tiles, glyphs and sprites, fetched by the
 *   map's workers; the hosted auth origin is called for sign-in.
 * Scripts come from this origin only: the bundle has no inline script and needs no eval.
 */
export function webAppPolicy(
  settings: Pick<Settings, 'publicBaseUrl' | 'authOrigin' | 'mapOrigins' | 'mediaPublicOrigin'>,
): string {
  const service = originOf(settings.publicBaseUrl);
  const media = settings.mediaPublicOrigin ? [settings.mediaPublicOrigin] : [];
  const map = settings.mapOrigins ?? [];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${unique(["'self'", 'data:', 'blob:', ...service, ...media, ...map])}`,
    "font-src 'self'",
    `connect-src ${unique(["'self'", 'blob:', ...service, ...originOf(settings.authOrigin), ...map])}`,
    'worker-src blob:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers every answer carries; the policy is the service's unless a route sets its own. */
export function commonSecurityHeaders(settings: Pick<Settings, 'publicBaseUrl'>): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Security-Policy': SERVICE_POLICY,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
  // Browsers heed it only over https: it is sent where people reach the service that way.
  if (settings.publicBaseUrl.startsWith('https://')) headers['Strict-Transport-Security'] = 'max-age=31536000';
  return headers;
}
