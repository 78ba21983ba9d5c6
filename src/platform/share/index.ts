import { Platform, Share } from 'react-native';

import type { ShareLink } from './types';

export type { ShareLink, ShareOutcome, ShareRequest } from './types';

export const SHARE_FAILED = 'Không mở được bảng chia sẻ. Hãy thử lại.';

/** The phone's share sheet. */
export const shareLink: ShareLink = async ({ title, url }) => {
  // iOS shares `url` as a link beside the message; Android shares the message alone.
  const content = Platform.OS === 'ios' ? { title, message: title, url } : { title, message: `${title}\n${url}` };
  try {
    const result = await Share.share(content, { dialogTitle: title, subject: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    throw new Error(SHARE_FAILED);
  }
};
