import { devToken } from '../../src/domain';
import { createApiClient, type ApiClient } from '../../src/service/client';

/** The app's own client, signed in under a developer name (or signed out without one). */
export function clientFor(baseUrl: string, devName?: string): ApiClient {
  return createApiClient({ baseUrl, getToken: async () => (devName ? devToken(devName) : null) });
}

/**
 * The app's own client for an account with an email, signed in with a one-time code read
 * from the local mailbox; the test server must allow the sign-ins (`auth_sensitive`).
 */
export async function emailClientFor(baseUrl: string, email: string): Promise<{ api: ApiClient; id: string }> {
  const post = async (route: string, body: unknown) => {
    const res = await fetch(`${baseUrl}/auth/v1${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`${route} answered ${res.status}: ${await res.text()}`);
    return res.json() as Promise<Record<string, unknown>>;
  };
  await post('/otp', { email });
  const mailbox = await fetch(`${baseUrl}/auth/v1/_local/mailbox?email=${encodeURIComponent(email)}`);
  const { messages } = (await mailbox.json()) as { messages: { code: string }[] };
  const code = messages[messages.length - 1]?.code;
  if (!code) throw new Error(`No code was sent to ${email}`);
  const session = (await post('/verify', { email, token: code, type: 'email' })) as { access_token: string; user: { id: string } };
  return { api: createApiClient({ baseUrl, getToken: async () => session.access_token }), id: session.user.id };
}

/** A raw request for what the client cannot send (malformed bodies, odd paths, extra routes). */
export async function rawRequest(
  baseUrl: string,
  path: string,
  init: { method?: string; body?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: unknown; headers: Headers }> {
  const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
  if (init.body !== undefined) headers['Content-Type'] ??= 'application/json';
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(`${baseUrl}${path}`, { method: init.method ?? 'GET', body: init.body, headers });
  const text = await res.text();
  let body: unknown = null;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: res.status, body, headers: res.headers };
}

export const CENTER = { lng: 105.7852, lat: 10.0341 };

/** A point `dx` metres east and `dy` metres north of a position (good enough for a few km). */
export function offset(p: { lng: number; lat: number }, dx: number, dy: number): { lng: number; lat: number } {
  const dLat = dy / 111_320;
  const dLng = dx / (111_320 * Math.cos((p.lat * Math.PI) / 180));
  return { lng: p.lng + dLng, lat: p.lat + dLat };
}

/** Limits high enough that a test's own traffic never meets them. */
export const ROOMY_LIMITS = JSON.stringify(
  Object.fromEntries(
    ['public_read', 'add_venue', 'review', 'vote', 'report', 'check_in'].map((a) => [a, { limit: 100000, windowSeconds: 60 }]),
  ),
);

/** The same, and room for many email sign-ins. */
export const ROOMY_LIMITS_WITH_SIGN_INS = JSON.stringify({
  ...(JSON.parse(ROOMY_LIMITS) as Record<string, unknown>),
  auth_sensitive: { limit: 100000, windowSeconds: 60 },
});
