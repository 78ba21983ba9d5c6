import { MEDIA_POLICY_V1, type ReviewAspectCode } from '@/domain';
import type { NewReview } from '@/service';
import { optionalTrimmed } from '@/ui/formText';

/** The four aspects in the order they are shown and sent. */
export const REVIEW_ASPECTS: readonly { code: ReviewAspectCode; label: string }[] = [
  { code: 'food_quality', label: 'Chất lượng món' },
  { code: 'value', label: 'Đáng tiền' },
  { code: 'service', label: 'Phục vụ' },
  { code: 'ambience', label: 'Không gian/điều kiện bán' },
];

export type AspectRatings = Record<ReviewAspectCode, number>;

export const INITIAL_RATING = 5;
export const CONTENT_MAX_LENGTH = 4000;
export const REVIEW_PHOTO_MAX = MEDIA_POLICY_V1.review_photo.maxPerSubmission;

export const VERIFIED_NOTE =
  'Nếu bạn vừa check-in trong 24 giờ, hệ thống sẽ tự gắn nhãn đã xác minh. Không check-in vẫn được đăng với nhãn chưa xác minh.';
export const CONTENT_HINT = 'Không đăng thông tin cá nhân, nội dung quảng cáo hoặc công kích.';
export const PHOTO_HINT =
  'Ảnh sẽ hiển thị công khai. Hệ thống tự xóa dữ liệu vị trí trong ảnh trước khi đăng; tránh chụp lộ mặt người khác hay biển số xe.';
export const POST_LABEL = 'Đăng đánh giá';
export const POST_FALLBACK = 'Không đăng được đánh giá.';
export const POSTED_NOTICE = 'Đánh giá đã được đăng.';
export const PHOTOS_NOT_ATTACHED =
  'Đánh giá đã đăng nhưng chưa gắn được ảnh. Hãy thử gắn lại ở màn hình đánh giá.';

export function initialAspectRatings(): AspectRatings {
  return { food_quality: INITIAL_RATING, value: INITIAL_RATING, service: INITIAL_RATING, ambience: INITIAL_RATING };
}

/** "Đánh giá " alone until the venue has loaded. */
export function composerTitle(venueName: string | undefined): string {
  return `Đánh giá ${venueName ?? ''}`;
}

export interface ReviewDraft {
  overallRating: number;
  text: string;
  aspects: AspectRatings;
}

/** All four aspects, always, in their fixed order; a blank text is left out. */
export function newReviewBody(draft: ReviewDraft): NewReview {
  const content = optionalTrimmed(draft.text);
  return {
    overallRating: draft.overallRating,
    ...(content === undefined ? {} : { content }),
    aspects: REVIEW_ASPECTS.map(({ code }) => ({ aspectCode: code, rating: draft.aspects[code] })),
  };
}
