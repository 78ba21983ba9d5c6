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
  { name: 'hoat-dong', path: '/hoat-dong', title: 'Hoạt động của tôi' },
  { name: 'quan-cua-toi/[venueId]', path: '/quan-cua-toi/{venueId}', title: 'Quản lý quán' },
  { name: 'kiem-duyet', path: '/kiem-duyet', title: 'Kiểm duyệt' },
  { name: 'kiem-duyet/quan-moi', path: '/kiem-duyet/quan-moi', title: 'Quán mới chờ duyệt' },
  { name: 'kiem-duyet/quan/[venueId]', path: '/kiem-duyet/quan/{venueId}', title: 'Kiểm duyệt quán' },
  { name: 'kiem-duyet/bao-cao', path: '/kiem-duyet/bao-cao', title: 'Báo cáo vi phạm' },
  { name: 'kiem-duyet/nhan-quyen', path: '/kiem-duyet/nhan-quyen', title: 'Hồ sơ nhận quyền' },
  { name: 'kiem-duyet/anh', path: '/kiem-duyet/anh', title: 'Ảnh công khai' },
  { name: 'kiem-duyet/nhat-ky', path: '/kiem-duyet/nhat-ky', title: 'Nhật ký kiểm duyệt' },
  { name: 'kiem-duyet/nguoi-kiem-duyet', path: '/kiem-duyet/nguoi-kiem-duyet', title: 'Người kiểm duyệt' },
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

/** The last segment of each queue and page of the moderation console: "quan-moi", "nhat-ky", … */
export type ModerationPage = RoutePath extends infer P
  ? P extends `/kiem-duyet/${infer S}`
    ? S extends `${string}{${string}` | `${string}/${string}`
      ? never
      : S
    : never
  : never;

/** The path of the moderation console's overview, or of one of its queues and pages. */
export function moderationPath(page?: ModerationPage): string {
  return page === undefined ? '/kiem-duyet' : `/kiem-duyet/${page}`;
}

/** The console's page of one venue, whatever its status. */
export function moderationVenuePath(venueId: string): string {
  return `/kiem-duyet/quan/${venueId}`;
}

/** "Hoạt động của tôi": the signed-in user's own contributions. */
export function activityPath(): string {
  return '/hoat-dong';
}

/** Where a venue's managers edit it, under "Quán của tôi". */
export function managedVenuePath(venueId: string): string {
  return `/quan-cua-toi/${venueId}`;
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
