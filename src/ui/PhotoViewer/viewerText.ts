export const VIEWER_LABEL = 'Trình xem ảnh';
export const CLOSE_LABEL = 'Đóng';
export const PREVIOUS_LABEL = 'Ảnh trước';
export const NEXT_LABEL = 'Ảnh sau';
export const OPEN_HINT = 'Mở ảnh toàn màn hình';
/** The words for a photo that came with a review, wherever the review shows. */
export const REVIEW_PHOTO_ALT = 'Ảnh kèm đánh giá';

/** What the viewer says of the photo shown: its place in the list, then its description. */
export function photoPosition(index: number, count: number, alt: string): string {
  const place = `Ảnh ${index + 1}/${count}`;
  return alt.trim() === '' ? place : `${place}: ${alt}`;
}

/** The index a step leads to, held within the list. */
export function steppedIndex(index: number, step: -1 | 1, count: number): number {
  return Math.min(Math.max(index + step, 0), Math.max(count - 1, 0));
}
