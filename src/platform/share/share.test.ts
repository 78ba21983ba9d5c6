/*
 * Checks the phone version of shareLink against a spied Share.share: what content it builds for
 * each platform, and how it turns the sheet's action or rejection into an outcome or an error.
 */
import { Platform, Share } from 'react-native';

import { SHARE_FAILED, shareLink } from './index';

const link = { title: 'Bún bò Huế Cô Ba', url: 'https://nomvia.vn/quan/bun-bo-hue-co-ba' };

describe('shareLink on phones', () => {
  const share = jest.spyOn(Share, 'share');
  const os = Platform.OS;
  // Platform.OS is shared state that the cases overwrite, so the saved value goes back; the reset
  // clears recorded calls, keeping calls[0] the current case's own.
  afterEach(() => {
    Platform.OS = os;
    share.mockReset();
  });

  it.each([
    ['ios', { title: link.title, message: link.title, url: link.url }],
    ['android', { title: link.title, message: `${link.title}\n${link.url}` }],
  ] as const)('on %s hands the sheet the name and the address', async (platform, content) => {
    Platform.OS = platform;
    share.mockResolvedValue({ action: Share.sharedAction });
    expect(await shareLink(link)).toBe('shared');
    expect(share.mock.calls[0][0]).toEqual(content);
  });

  it('tells a closed sheet apart, and fails in Vietnamese', async () => {
    share.mockResolvedValueOnce({ action: Share.dismissedAction });
    expect(await shareLink(link)).toBe('dismissed');
    share.mockRejectedValueOnce(new Error('E_SHARING_FAILED'));
    await expect(shareLink(link)).rejects.toThrow(SHARE_FAILED);
  });
});
