/** The stack's routes, in the order they are declared, with their fixed header titles. */
export const ROUTES = [
  { name: 'index', path: '/', title: 'NomVia' },
  { name: 'tim-kiem', path: '/tim-kiem', title: 'Tìm quán' },
  { name: 'dang-nhap', path: '/dang-nhap', title: 'Đăng nhập' },
  { name: 'them-quan', path: '/them-quan', title: 'Thêm quán' },
  { name: 'ho-so', path: '/ho-so', title: 'Hồ sơ của tôi' },
  { name: 'quan-cua-toi', path: '/quan-cua-toi', title: 'Quán của tôi' },
  { name: 'cai-dat', path: '/cai-dat', title: 'Cài đặt & quyền riêng tư' },
  { name: 'quan/[slug]', path: '/quan/{slug}', title: 'Chi tiết quán' },
  { name: 'quan/[slug]/check-in', path: '/quan/{slug}/check-in', title: 'Check-in' },
  { name: 'quan/[slug]/danh-gia', path: '/quan/{slug}/danh-gia', title: 'Viết đánh giá' },
  { name: 'quan/[slug]/gop-y', path: '/quan/{slug}/gop-y', title: 'Góp ý cải tiến' },
  { name: 'quan/[slug]/nhan-quyen', path: '/quan/{slug}/nhan-quyen', title: 'Nhận quyền quản lý' },
  { name: 'review/[reviewId]', path: '/review/{reviewId}', title: 'Đánh giá' },
] as const;

type RoutePath = (typeof ROUTES)[number]['path'];

/** The last segment of each venue sub-page in the table: "check-in", "danh-gia", … */
export type VenueSubpage = RoutePath extends infer P ? (P extends `/quan/{slug}/${infer S}` ? S : never) : never;

/** The path of a venue's page, or of one of its sub-pages. */
export function venuePath(slug: string, sub?: VenueSubpage): string {
  return sub === undefined ? `/quan/${slug}` : `/quan/${slug}/${sub}`;
}

/** The path of a review's page. */
export function reviewPath(reviewId: string): string {
  return `/review/${reviewId}`;
}

export const NOT_FOUND_TITLE = 'Không tìm thấy trang';

export const HEADER_BACKGROUND = '#ffffff';

const APP_NAME = 'NomVia';

/** The browser tab's title for the route of these segments: the header title, then the app's name. */
export function documentTitle(segments: readonly string[]): string {
  const name = segments.length === 0 ? 'index' : segments.join('/');
  const title = ROUTES.find((route) => route.name === name)?.title ?? NOT_FOUND_TITLE;
  return title === APP_NAME ? APP_NAME : `${title} – ${APP_NAME}`;
}
