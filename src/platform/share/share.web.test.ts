import { copyFailedText, shareLink } from './index.web';

const link = { title: 'Bún bò Huế Cô Ba', url: 'https://nomvia.vn/quan/bun-bo-hue-co-ba' };

describe('shareLink in the browser', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  // shareLink tells a closed sheet from a refusal by the error's name, and only on a real Error
  // instance.
  const named = (name: string) => Object.assign(new Error(name), { name });

  /** A browser with these parts of `navigator`; each call records what it was given. */
  function browser(parts: { share?: (data: ShareData) => Promise<void>; writeText?: (text: string) => Promise<void> }) {
    const calls: string[] = [];
    const nav: Record<string, unknown> = {};
    // A part not given stays absent, so shareLink's typeof checks skip it; canShare is never set
    // and counts as true.
    if (parts.share) {
      const share = parts.share;
      nav.share = (data: ShareData) => {
        calls.push(`share ${data.url}`);
        return share(data);
      };
    }
    if (parts.writeText) {
      const writeText = parts.writeText;
      nav.clipboard = {
        writeText: (text: string) => {
          calls.push(`copy ${text}`);
          return writeText(text);
        },
      };
    }
    // Configurable, so that the next case and afterEach can define the property again.
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
    return calls;
  }

  const ok = async () => {};

  // AbortError ends the attempt after the share call, while NotAllowedError goes on to the
  // clipboard and so records two calls.
  it.each([
    ['Web Share there', { share: ok, writeText: ok }, 'shared', [`share ${link.url}`]],
    ['the sheet closed', { share: () => Promise.reject(named('AbortError')), writeText: ok }, 'dismissed', [`share ${link.url}`]],
    ['sharing refused', { share: () => Promise.reject(named('NotAllowedError')), writeText: ok }, 'copied', [`share ${link.url}`, `copy ${link.url}`]],
    ['no Web Share', { writeText: ok }, 'copied', [`copy ${link.url}`]],
  ] as const)('%s: %s', async (_case, parts, outcome, calls) => {
    const made = browser(parts);
    expect(await shareLink(link)).toBe(outcome);
    expect(made).toEqual(calls);
  });

  it.each([
    ['no clipboard either', {}],
    ['the clipboard refused', { writeText: () => Promise.reject(named('NotAllowedError')) }],
  ])('%s: fails with the address to copy by hand', async (_case, parts) => {
    browser(parts);
    await expect(shareLink(link)).rejects.toThrow(copyFailedText(link.url));
  });
});
