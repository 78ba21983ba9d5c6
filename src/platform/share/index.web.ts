import type { ShareLink } from './types';

export type { ShareLink, ShareOutcome, ShareRequest } from './types';

/** Said when neither sharing nor the clipboard took the link: the address itself, to copy by hand. */
export function copyFailedText(url: string): string {
  return `Không sao chép được liên kết. Địa chỉ quán: ${url}`;
}

/** The browser's share sheet (Web Share) where there is one, otherwise a copy to the clipboard. */
export const shareLink: ShareLink = async ({ title, url }) => {
  const nav: Partial<Navigator> | undefined = typeof navigator === 'undefined' ? undefined : navigator;
  if (typeof nav?.share === 'function' && (nav.canShare?.({ title, url }) ?? true)) {
    try {
      await nav.share({ title, url });
      return 'shared';
    } catch (failure) {
      if (failure instanceof Error && failure.name === 'AbortError') return 'dismissed';
      // Refused (no permission, no recent tap): the clipboard still takes it.
    }
  }
  if (typeof nav?.clipboard?.writeText === 'function') {
    try {
      await nav.clipboard.writeText(url);
      return 'copied';
    } catch {
      // Refused as well: the address is shown instead.
    }
  }
  throw new Error(copyFailedText(url));
};
