/**
 * A review with a 12 MP camera photo from a street-side phone link: Chromium's
 * network emulation holds the upload to 400 kbps with 300 ms latency once the
 * composer is open. The photo goes shrunk, its progress shows, and a link cut
 * in the middle of the upload leaves it with its error and "Thử lại".
 *
 * Chromium's emulation cannot cut a request under way (going offline lets the
 * bytes it held back through at once), so the page reaches the service through
 * a TCP relay here that drops its connections when the link is cut, while the
 * emulation, offline, refuses new requests until the link is back.
 */
import net from 'node:net';

import type { CDPSession, Page } from '@playwright/test';

import { cameraJpeg } from '../server/media/testImages';

import { expect, expectAccessible, open, signInAsDev, test, type TestServer } from './helpers';

const LINK = { upKbps: 400, latencyMs: 300 };
/** Today's full-size photo needs about 90 s on that link; the shrunk one must post well within this. */
const POSTED_WITHIN_MS = 20_000;
const PUT_FAILED = 'Không tải được ảnh lên. Hãy kiểm tra mạng rồi thử lại.';

async function emulateLink(cdp: CDPSession, offline = false): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: LINK.latencyMs,
    downloadThroughput: -1,
    uploadThroughput: (LINK.upKbps * 1000) / 8,
  });
}

/** A TCP relay to the service whose connections all drop at `cut()`, and which takes none until `restore()`. */
async function relayTo(service: TestServer) {
  const target = new URL(service.baseUrl);
  const open = new Set<net.Socket>();
  let down = false;
  const relay = net.createServer((client) => {
    if (down) return void client.destroy();
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        open.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(relay.address() as net.AddressInfo).port}`;
  // Upload tickets name the address the app reached the service at.
  service.deps.settings.publicBaseUrl = origin;
  return {
    origin,
    cut() {
      down = true;
      for (const socket of open) socket.destroy();
    },
    restore() {
      down = false;
    },
    close: () => new Promise<void>((resolve) => relay.close(() => resolve())),
  };
}

async function openComposerOnTheLink(page: Page, service: TestServer, origin = service.baseUrl) {
  const venue = await service.deps.db.selectFrom('venues').select(['id', 'slug']).orderBy('id').limit(1).executeTakeFirstOrThrow();
  await signInAsDev(page, 'Lan');
  await open(page, `${origin}/quan/${venue.slug}/danh-gia`, { title: 'Viết đánh giá' });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await emulateLink(cdp);
  const tickets: string[] = [];
  const puts: string[] = [];
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (r.method() === 'POST' && pathname === '/v1/media/uploads') tickets.push(pathname);
    if (r.method() === 'PUT' && pathname.startsWith('/media/upload/')) puts.push(pathname);
  });
  return { venue, cdp, tickets, puts };
}

async function pickCameraPhoto(page: Page): Promise<void> {
  const photo = await cameraJpeg(4032, 3024);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '+ Thêm ảnh (0/5)', exact: true }).click();
  await (await chooser).setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
}

/** The progress bar's values as they were seen, until the bar is gone or `until` holds. */
async function watchProgress(page: Page, until: (seen: number[]) => boolean = () => false): Promise<number[]> {
  const bar = page.getByRole('progressbar', { name: 'Tiến độ gửi ảnh' });
  await expect(bar).toBeVisible();
  const seen: number[] = [];
  for (;;) {
    const now = await bar.getAttribute('aria-valuenow', { timeout: 1000 }).catch(() => null);
    if (now === null) return seen;
    if (seen.at(-1) !== Number(now)) seen.push(Number(now));
    if (until(seen)) return seen;
    await page.waitForTimeout(100);
  }
}

/** The bytes of each photo of each review with this text, once the photos are attached (they follow the post). */
async function postedPhotoBytes(service: TestServer, venueId: string, text: string): Promise<(number | null)[]> {
  let rows: { bytes: number | string | null }[] = [];
  await expect
    .poll(async () => {
      rows = await service.deps.db
        .selectFrom('reviews as r')
        .leftJoin('review_media as m', 'm.review_id', 'r.id')
        .leftJoin('media as md', 'md.id', 'm.media_id')
        .select(['md.declared_bytes as bytes'])
        .where('r.venue_id', '=', venueId)
        .where('r.content', '=', text)
        .execute();
      return rows.length > 0 && rows.every((r) => r.bytes !== null);
    })
    .toBe(true);
  return rows.map((r) => (r.bytes === null ? null : Number(r.bytes)));
}

test.describe('photos on a weak link', () => {
  test.describe.configure({ timeout: 90_000 });

  test('a review with a 12 MP photo shows its progress and posts quickly, the photo sent shrunk', async ({ page, service }, testInfo) => {
    const { venue, tickets } = await openComposerOnTheLink(page, service);
    const text = `Bánh xèo giòn, nước chấm vừa ${Date.now()}.`;
    await page.getByLabel('Chia sẻ trải nghiệm').fill(text);

    const started = Date.now();
    await pickCameraPhoto(page);
    await expect(page.getByRole('button', { name: 'Đang gửi ảnh…' }).last()).toBeDisabled();
    await expect(page.getByRole('progressbar', { name: 'Tiến độ gửi ảnh' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('weak-link-sending.png') });
    await expectAccessible(page);
    const seen = await watchProgress(page);
    // It moved: several readings between nothing and all.
    expect(seen.filter((n) => n > 0 && n < 100).length).toBeGreaterThanOrEqual(2);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));

    const post = page.getByRole('button', { name: 'Đăng đánh giá' });
    await expect(post).toBeEnabled({ timeout: POSTED_WITHIN_MS });
    await post.click();
    await expect(page.getByText('Đánh giá đã được đăng.')).toBeVisible({ timeout: Math.max(1, POSTED_WITHIN_MS - (Date.now() - started)) });
    testInfo.annotations.push({ type: 'posted after', description: `${Date.now() - started} ms at ${LINK.upKbps} kbps up` });

    const bytes = await postedPhotoBytes(service, venue.id, text);
    expect(bytes).toEqual([expect.any(Number)]);
    expect(bytes[0]).toBeLessThanOrEqual(0.6 * 1048576);
    expect(tickets).toHaveLength(1);
  });

  test('the link cut mid-upload leaves the photo with its error and "Thử lại", which finishes it once the link is back', async ({ page, service }, testInfo) => {
    const relay = await relayTo(service);
    try {
      const { venue, cdp, tickets, puts } = await openComposerOnTheLink(page, service, relay.origin);
      const text = `Hủ tiếu ngon, quán sạch ${Date.now()}.`;
      await page.getByLabel('Chia sẻ trải nghiệm').fill(text);
      await pickCameraPhoto(page);

      await watchProgress(page, (seen) => (seen.at(-1) ?? 0) >= 20);
      relay.cut();
      await emulateLink(cdp, true);
      await expect(page.getByText(PUT_FAILED)).toBeVisible();
      const retry = page.getByRole('button', { name: 'Thử lại', exact: true });
      await expect(retry).toBeEnabled();
      // The post waits, saying for what; the photo is not lost.
      await expect(page.getByRole('button', { name: 'Ảnh chưa gửi được: thử lại hoặc bỏ ảnh' })).toBeDisabled();
      await page.screenshot({ path: testInfo.outputPath('weak-link-cut.png') });
      await expectAccessible(page);

      relay.restore();
      await emulateLink(cdp);
      await retry.click();
      await expect(page.getByRole('progressbar', { name: 'Tiến độ gửi ảnh' })).toBeVisible();
      const post = page.getByRole('button', { name: 'Đăng đánh giá' });
      await expect(post).toBeEnabled({ timeout: 30_000 });
      await expect(page.getByRole('button', { name: 'Bỏ ảnh này' })).toHaveCount(1);
      await post.click();
      await expect(page.getByText('Đánh giá đã được đăng.')).toBeVisible();

      // Sent again under the same ticket, and posted once with the photo.
      expect(tickets).toHaveLength(1);
      expect(puts).toHaveLength(2);
      expect(await postedPhotoBytes(service, venue.id, text)).toEqual([expect.any(Number)]);
    } finally {
      await relay.close();
    }
  });
});
