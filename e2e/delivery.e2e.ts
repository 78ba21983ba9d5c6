import { expect, open, test } from './helpers';

const MAP_SHOWN = /quán trong khung nhìn|Phóng to để xem từng quán/;

interface Sent {
  path: string;
  encoding?: string;
  cache?: string;
}

for (const [signIn, scriptCount] of [
  ['dev', 1],
  ['email', 2],
] as const) {
  test.describe(`the web build with ${signIn} sign-in`, () => {
    test.use({ signIn });

    test(`arrives compressed and cacheable, with ${scriptCount === 1 ? 'no' : 'its'} hosted auth client`, async ({ page }) => {
      const sent: Sent[] = [];
      page.on('response', (response) => {
        const headers = response.headers();
        sent.push({ path: new URL(response.url()).pathname, encoding: headers['content-encoding'], cache: headers['cache-control'] });
      });
      await open(page, '/');
      await expect(page.getByText(MAP_SHOWN).first()).toBeVisible();

      const scripts = () => sent.filter((s) => s.path.endsWith('.js'));
      // The email build fetches the auth client as soon as the session is read.
      await expect.poll(() => scripts().length).toBe(scriptCount);
      for (const script of scripts()) {
        expect(script).toMatchObject({ encoding: 'br', cache: 'public, max-age=31536000, immutable' });
      }
      expect(sent.find((s) => s.path === '/')).toMatchObject({ encoding: 'br', cache: 'no-cache' });
      for (const p of ['/map/style.json', '/map/fonts/Noto%20Sans%20Bold/0-255.pbf']) {
        expect(sent.find((s) => s.path === p)?.encoding).toBe('br');
      }
    });
  });
}
