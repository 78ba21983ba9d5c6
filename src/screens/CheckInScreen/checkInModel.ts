import type { PositionFix } from '@/platform/location';
import type { CheckInRequest, CheckInResult } from '@/service';

export const CHECK_IN_FALLBACK = 'Không check-in được.';
export const PERMISSION_DENIED_TEXT = 'Bạn chưa cấp quyền vị trí. Có thể dùng check-in tự khai bên dưới.';

/** The fix goes out exactly as the device gave it and is kept nowhere else. */
export function locationBody(fix: PositionFix): CheckInRequest {
  return { verificationLevel: 'location', lng: fix.longitude, lat: fix.latitude };
}

export const SELF_DECLARED_BODY: CheckInRequest = { verificationLevel: 'none' };

export function checkInTitle(venueName: string | undefined): string {
  return `Check-in ${venueName ?? ''}`;
}

export function resultText(result: CheckInResult): string {
  if (result.verificationLevel === 'location') {
    return `Đã xác minh vị trí (${result.distanceBucket ?? 'gần quán'}).`;
  }
  if (result.downgraded === true) return 'Bạn ở ngoài bán kính xác minh; check-in được lưu ở mức tự khai.';
  return 'Đã lưu check-in tự khai.';
}
