import sharp from 'sharp';

import { devToken, expect, expectAccessible, headerTitle, open, signInAsDev, test } from './helpers';

interface EvidenceRecord {
  mediaId: string;
  evidenceType: string;
  status: string;
  urls?: Record<string, string>;
}

const photo = (background: string) =>
  sharp({ create: { width: 640, height: 480, channels: 3, background } })
    .jpeg()
    .toBuffer();

test.describe('claiming a venue', () => {
  test('a signed-in user submits a claim with two private evidence photos', async ({ page, service, request }, testInfo) => {
    const venue = await service.deps.db.selectFrom('venues').select(['id', 'slug', 'name']).orderBy('id').limit(1).executeTakeFirstOrThrow();
    await signInAsDev(page, 'Chu Quan');
    await open(page, `/quan/${venue.slug}`, { title: 'Chi tiết quán' });
    await page.getByRole('button', { name: 'Tôi là chủ quán' }).click();
    await expect(headerTitle(page, 'Nhận quyền quản lý')).toBeVisible();
    await expect(page.getByRole('heading', { name: `Nhận quyền quản lý ${venue.name}`, exact: true })).toBeVisible();
    await expectAccessible(page);

    const types = page.getByRole('radiogroup', { name: 'Loại bằng chứng' });
    await expect(types.getByRole('radio', { name: 'Ảnh bảng hiệu/điểm bán' })).toBeChecked();
    await types.getByRole('radio', { name: 'Giấy tờ kinh doanh' }).click();
    await expect(types.getByRole('radio', { name: 'Giấy tờ kinh doanh' })).toBeChecked();

    for (const [n, colour] of [[0, '#1c1917'], [1, '#57534e']] as const) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: `+ Thêm ảnh (${n}/10)`, exact: true }).click();
      await (await chooser).setFiles({ name: `giay-to-${n}.jpg`, mimeType: 'image/jpeg', buffer: await photo(colour) });
      await expect(page.getByRole('button', { name: `+ Thêm ảnh (${n + 1}/10)`, exact: true })).toBeVisible({ timeout: 30_000 });
    }
    await page.getByLabel('Ghi chú cho moderator').fill(' Tôi đứng tên giấy phép kinh doanh. ');
    await page.screenshot({ path: testInfo.outputPath('claim-form.png') });

    await page.getByRole('button', { name: 'Nộp hồ sơ xác minh' }).click();
    const notice = page.getByText(/^Hồ sơ #.+ đã được gửi và đang ở trạng thái .+\.$/);
    await expect(notice).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('claim-sent.png') });

    const claim = await service.deps.db
      .selectFrom('claims')
      .select(['id', 'status', 'evidence_type as type', 'evidence_level as level', 'first_media_id as first', 'note'])
      .where('venue_id', '=', venue.id)
      .executeTakeFirstOrThrow();
    expect(claim).toMatchObject({ type: 'business_document', level: 2, note: 'Tôi đứng tên giấy phép kinh doanh.' });
    await expect(notice).toHaveText(`Hồ sơ #${claim.id.slice(0, 8)} đã được gửi và đang ở trạng thái ${claim.status}.`);
    const further = await service.deps.db
      .selectFrom('claim_evidence')
      .select(['media_id as mediaId', 'evidence_type as type'])
      .where('claim_id', '=', claim.id)
      .orderBy('position')
      .execute();
    expect(further).toEqual([{ mediaId: expect.any(String), type: 'business_document' }]);
    const mediaIds = [claim.first, further[0].mediaId];
    expect(new Set(mediaIds).size).toBe(2);

    // The claimant gets short-lived signed addresses for both photos.
    const owner = { Authorization: `Bearer ${devToken('Chu Quan')}` };
    const answer = await request.get(`${service.baseUrl}/v1/claims/${claim.id}/evidence`, { headers: owner });
    expect(answer.ok()).toBe(true);
    const evidence = ((await answer.json()) as { evidence: EvidenceRecord[] }).evidence;
    expect(evidence.map((e) => e.mediaId)).toEqual(mediaIds);

    for (const item of evidence) {
      const signed = item.urls?.thumb;
      expect(signed).toBeDefined();
      const signedUrl = new URL(signed as string);
      const read = await request.get(signedUrl.toString());
      expect(read.status()).toBe(200);
      expect(read.headers()['content-type']).toMatch(/^image\//);

      // Without its signature, with a forged one, or by the public path, the photo is not readable, bearer token or not.
      const unsigned = `${signedUrl.origin}${signedUrl.pathname}`;
      const forged = new URL(signedUrl);
      forged.searchParams.set('sig', `${forged.searchParams.get('sig')?.slice(0, -2)}00`);
      const otherViewer = new URL(signedUrl);
      otherViewer.searchParams.set('viewer', 'someone-else');
      for (const url of [unsigned, forged.toString(), otherViewer.toString()]) {
        const refused = await request.get(url, { headers: owner });
        expect(refused.status(), url).toBe(403);
        expect(refused.headers()['content-type'] ?? '').not.toMatch(/^image\//);
      }
      const publicPath = await request.get(`${service.baseUrl}/media/public/${item.mediaId}/thumb.jpg`);
      expect(publicPath.ok()).toBe(false);

      // Another signed-in user cannot get an address for it either.
      const stranger = await request.get(`${service.baseUrl}/v1/media/${item.mediaId}/read-url`, {
        headers: { Authorization: `Bearer ${devToken('Nguoi La')}` },
      });
      expect(stranger.ok()).toBe(false);
    }
  });
});
