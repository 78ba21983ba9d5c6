import { escapeRegExp, expect, headerTitle, open, test } from './helpers';

interface SearchHit {
  id: string;
  slug: string;
  name: string;
  primaryCategoryCode?: string | null;
}

test.describe('searching for a venue', () => {
  test('"bun bo" lists the "Bún bò …" venues the service finds, and a row opens its page', async ({ page, service, request }, testInfo) => {
    const answer = await request.get(`${service.baseUrl}/v1/venues/search`, { params: { q: 'bun bo', limit: 20 } });
    const hits = ((await answer.json()) as { venues: SearchHit[] }).venues;
    const bunBo = hits.filter((hit) => hit.name.startsWith('Bún bò'));
    expect(bunBo.length, 'the seed holds "Bún bò …" venues').toBeGreaterThan(0);

    await open(page, '/', { title: 'NomVia' });
    await page.getByText('Tìm quán, món…').first().click();
    await expect(headerTitle(page, 'Tìm quán')).toBeVisible();

    const input = page.getByPlaceholder('Tìm quán, món…');
    await expect(input).toBeFocused();
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/v1/venues/search');
    await input.fill('bun bo');
    await input.press('Enter');
    const query = new URL((await sent).url()).searchParams;
    expect([query.get('q'), query.get('limit')]).toEqual(['bun bo', '20']);

    for (const hit of hits) {
      await expect(page.getByRole('button', { name: new RegExp(`^${escapeRegExp(hit.name)}`) })).toBeVisible();
    }
    await page.screenshot({ path: testInfo.outputPath('search-bun-bo.png') });

    const first = bunBo[0];
    await page.getByText(first.name, { exact: true }).click();
    await expect(headerTitle(page, 'Chi tiết quán')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/quan/${escapeRegExp(first.slug)}$`));
    await expect(page.getByRole('heading', { name: first.name, exact: true })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('search-opened-venue.png') });
  });

  test('a search without hits says so, quoting the text as typed', async ({ page }, testInfo) => {
    await open(page, '/tim-kiem', { title: 'Tìm quán' });
    const input = page.getByPlaceholder('Tìm quán, món…');
    await input.fill('phở xyzzy');
    await page.getByRole('button', { name: 'Tìm', exact: true }).click();
    await expect(page.getByText('Không tìm thấy quán nào khớp “phở xyzzy”. Thử từ khóa ngắn hơn.')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('search-no-match.png') });
  });
});
