import type { CheckInResult } from '@/service';

import { checkInTitle, locationBody, resultText, SELF_DECLARED_BODY } from './checkInModel';

describe('check-in texts and bodies', () => {
  it.each<[string, CheckInResult, string]>([
    ['verified with a bucket', { verificationLevel: 'location', distanceBucket: 'under_50m' }, 'Đã xác minh vị trí (under_50m).'],
    ['verified without a bucket', { verificationLevel: 'location' }, 'Đã xác minh vị trí (gần quán).'],
    ['verified with a null bucket', { verificationLevel: 'location', distanceBucket: null }, 'Đã xác minh vị trí (gần quán).'],
    ['verified, downgraded flag ignored', { verificationLevel: 'location', downgraded: true }, 'Đã xác minh vị trí (gần quán).'],
    ['outside the radius', { verificationLevel: 'none', downgraded: true, distanceBucket: 'over_1km' }, 'Bạn ở ngoài bán kính xác minh; check-in được lưu ở mức tự khai.'],
    ['self-declared', { verificationLevel: 'none' }, 'Đã lưu check-in tự khai.'],
    ['self-declared, not downgraded', { verificationLevel: 'none', downgraded: false }, 'Đã lưu check-in tự khai.'],
    ['any other level', { verificationLevel: 'qr' }, 'Đã lưu check-in tự khai.'],
  ])('%s', (_case, result, text) => {
    expect(resultText(result)).toBe(text);
  });

  it('sends the fix with all its decimals, and nothing but the level when self-declared', () => {
    expect(locationBody({ longitude: 105.78523456789012, latitude: 10.034112345678901, accuracy: 5 })).toEqual({
      verificationLevel: 'location',
      lng: 105.78523456789012,
      lat: 10.034112345678901,
    });
    expect(SELF_DECLARED_BODY).toEqual({ verificationLevel: 'none' });
  });

  it('titles the screen with the venue once it has loaded', () => {
    expect(checkInTitle(undefined)).toBe('Check-in ');
    expect(checkInTitle('Bún bò Cô Ba')).toBe('Check-in Bún bò Cô Ba');
  });
});
