/**
 * Browser journeys against the real web build and the real local service.
 *
 *   import { test, expect, open, signInAsDev } from './helpers';
 *
 *   test('a signed-in user opens their profile', async ({ page, service }) => {
 *     await signInAsDev(page, 'Lan');
 *     await open(page, '/ho-so');
 *     await expect(page.getByText('Lan')).toBeVisible();
 *   });
 *
 * Each test gets its own service (`service`: 127.0.0.1, random port, temporary
 * database, seeded) serving the web build on the same origin; `baseURL` points
 * at it, so `page.goto('/tim-kiem')` works too. See ./README.md.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test as base, type Page } from '@playwright/test';

import { startTestServer, type TestServer, type TestServerOptions } from '../../server/testing';
import { devToken as tokenFor } from '../../src/domain';

import { WEB_BUILD_DIRS, type SignInBuild } from './builds';

export { expect } from '@playwright/test';
export type { TestServer } from '../../server/testing';

export const DEV_TOKEN_KEY = 'nomvia.mobile.dev-token';
export const DEV_SUBJECT_KEY = 'nomvia.mobile.dev-subject';

interface JourneyOptions {
  /** Which web build to serve: "dev" (developer sign-in, default) or "email" (one-time codes via /auth/v1). */
  signIn: SignInBuild;
  /** Settings for the test's service, e.g. `{ moderators: ['mod'] }` or `{ seed: false }`. */
  serviceOptions: TestServerOptions;
}

interface JourneyFixtures {
  /** The running local service of this test (see server/testing/index.ts). */
  service: TestServer;
  /** Uncaught errors thrown in the page; the test fails at the end if any occurred. */
  pageErrors: Error[];
  /** What the page's content policy refused (the browser's console reports); the test fails at the end if any. */
  policyViolations: string[];
}

export const test = base.extend<JourneyOptions & JourneyFixtures>({
  signIn: ['dev', { option: true }],
  serviceOptions: [{}, { option: true }],

  service: async ({ signIn, serviceOptions }, provide) => {
    const service = await startTestServer({ seed: true, ...serviceOptions, webDir: WEB_BUILD_DIRS[signIn] });
    await provide(service);
    await service.close();
  },

  baseURL: async ({ service }, provide) => {
    await provide(service.baseUrl);
  },

  pageErrors: [
    async ({ page }, provide) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await provide(errors);
      expect(errors.map((error) => error.message), 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],

  policyViolations: [
    async ({ page }, provide) => {
      const refused: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      await provide(refused);
      expect(refused, 'loads and scripts refused by the content policy').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * Signs the page in as a developer before the app next loads, exactly as the
 * app's own developer sign-in stores it (browser AsyncStorage is localStorage).
 * Call it before `open`. The entries are written once per tab, so a sign-out
 * inside the journey stays signed out across reloads.
 */
export async function signInAsDev(page: Page, name: string): Promise<void> {
  const trimmed = name.trim();
  await page.addInitScript(
    ({ tokenKey, subjectKey, subject, token }) => {
      const marker = `nomvia.e2e.signed-in:${subject}`;
      if (window.sessionStorage.getItem(marker)) return;
      window.localStorage.setItem(tokenKey, token);
      window.localStorage.setItem(subjectKey, subject);
      window.sessionStorage.setItem(marker, '1');
    },
    { tokenKey: DEV_TOKEN_KEY, subjectKey: DEV_SUBJECT_KEY, subject: trimmed, token: tokenFor(trimmed) },
  );
}

/** The bearer token the app sends for a developer name, for calls made straight to the service. */
export function devToken(name: string): string {
  return tokenFor(name.trim());
}

/**
 * Opens a route of the app (e.g. "/", "/quan/bun-bo-hue") and waits until the
 * app has drawn its stack header. With `title`, waits for that header title.
 */
export async function open(page: Page, path: string, options: { title?: string } = {}): Promise<void> {
  await page.goto(path);
  const header = options.title ? headerTitle(page, options.title) : page.getByRole('heading').first();
  await expect(header).toBeVisible();
  await expectAccessible(page);
}

/**
 * An axe-core scan of what the page shows now; fails on any "serious" or
 * "critical" violation, naming the rule and the elements. `open` runs it on
 * every screen it opens; call it again after a journey reaches a new screen
 * or state by pressing something.
 */
export async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, `accessibility violations on ${page.url()}`).toEqual([]);
}

/** `text` matched literally inside a RegExp (names and slugs hold dots and brackets). */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The header's back control (on the web a link named "{previous title}, back"). */
export function backControl(page: Page) {
  return page.getByRole('link', { name: /(^|, )back$/i });
}

/** The stack header's title text (the visible one, on top of the stack). */
export function headerTitle(page: Page, title: string) {
  return page.getByRole('heading', { name: title, exact: true }).last();
}

/**
 * The newest one-time sign-in code the local service "mailed" to `email`
 * (email builds only: `test.use({ signIn: 'email' })`).
 */
export async function latestLoginCode(service: TestServer, email: string): Promise<string> {
  const res = await fetch(`${service.baseUrl}/auth/v1/_local/mailbox?email=${encodeURIComponent(email)}`);
  if (!res.ok) throw new Error(`The local mailbox answered ${res.status}`);
  const { messages } = (await res.json()) as { messages: { code: string }[] };
  const last = messages[messages.length - 1];
  if (!last) throw new Error(`No sign-in code was sent to ${email}`);
  return last.code;
}

export interface SeededVenue {
  id: string;
  slug: string;
  name: string;
  lng: number;
  lat: number;
}

/** The first published seeded venue that trades at a fixed place (a check-in radius of 150 m). */
export function fixedVenue(service: TestServer): Promise<SeededVenue> {
  return service.deps.db
    .selectFrom('venues')
    .select(['id', 'slug', 'name', 'lng', 'lat'])
    .where('status', '=', 'published')
    .where('mobility_type', '=', 'fixed')
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
}
