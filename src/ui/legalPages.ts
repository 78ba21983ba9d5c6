import { mobileConfig } from '@/config';
import { openUrl } from '@/platform/openUrl';

export const PRIVACY_PATH = '/phap-ly/quyen-rieng-tu';
export const TERMS_PATH = '/phap-ly/dieu-khoan';
export const COMMUNITY_STANDARDS_PATH = '/phap-ly/tieu-chuan-cong-dong';

/** Opens a public legal page in the browser; a page that cannot be opened shows nothing. */
export function openLegalPage(path: string): void {
  openUrl(`${mobileConfig.publicWebUrl}${path}`).catch(() => undefined);
}
