import { expect, expectAccessible, open, signInAsDev, test } from './helpers';

test.describe('a private suggestion', () => {
  test('is sent with the chosen topic and impact and quoted by its short id and state', async ({ page, service }, testInfo) => {
    const venue = await service.deps.db
      .selectFrom('venues')
      .select(['id', 'slug', 'name'])
      .where('status', '=', 'published')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    await signInAsDev(page, 'Lan');
    await open(page, `/quan/${venue.slug}/gop-y`, { title: 'Góp ý cải tiến' });
    await expect(page.getByRole('heading', { name: `Góp ý cho ${venue.name}`, exact: true })).toBeVisible();

    const send = page.getByRole('button', { name: 'Gửi góp ý riêng tư' });
    await expect(send).toBeDisabled();
    await page.getByRole('radio', { name: 'Vệ sinh' }).click();
    // By keyboard, as a radio answers: Space checks the focused chip.
    await page.getByRole('radio', { name: 'Cao' }).focus();
    await page.keyboard.press('Space');
    await expect(page.getByRole('radio', { name: 'Cao' })).toBeChecked();
    await page.getByLabel('Hiện trạng').fill('  Bàn hơi bẩn vào buổi tối, khăn giấy hay hết.\n');
    await page.getByLabel('Đề xuất cải tiến').fill('123456789');
    await expect(send).toBeDisabled();
    await page.getByLabel('Đề xuất cải tiến').fill('Lau bàn sau mỗi lượt khách và để sẵn khăn giấy.');
    await expect(send).toBeEnabled();
    await page.screenshot({ path: testInfo.outputPath('suggestion-form.png') });
    await send.click();

    const banner = page.getByText(/^Đã gửi góp ý #/);
    await expect(banner).toBeVisible();
    const stored = await service.deps.db
      .selectFrom('suggestions')
      .select(['id', 'state', 'category', 'impact_level', 'current_state', 'proposal'])
      .where('venue_id', '=', venue.id)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      category: 'hygiene',
      impact_level: 'high',
      current_state: 'Bàn hơi bẩn vào buổi tối, khăn giấy hay hết.',
      proposal: 'Lau bàn sau mỗi lượt khách và để sẵn khăn giấy.',
    });
    await expect(banner).toHaveText(`Đã gửi góp ý #${stored.id.slice(0, 8)}. Trạng thái hiện tại: ${stored.state}.`);
    await expect(page.getByLabel('Hiện trạng')).toHaveCount(0);
    await expect(page.getByRole('button')).toHaveCount(0);
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('suggestion-sent.png') });
  });
});
