import { fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import path from 'path';
import { StatusBar } from 'react-native';

import {
  activityPath,
  documentTitle,
  managedVenuePath,
  moderationPath,
  moderationVenuePath,
  reviewPath,
  ROUTES,
  venuePath,
} from './routeTable';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Each screen is replaced by a marker naming it; the route files, the root and
// the session are real. The marker reads the session, so it fails outside AuthProvider.
function mockScreen(name: string) {
  const { Text: MockText } = require('react-native');
  const { useAuth: mockUseAuth } = require('@/session');
  function MockScreen() {
    const auth = mockUseAuth();
    return <MockText>{`screen:${name} (${auth.provider})`}</MockText>;
  }
  return { [name]: MockScreen };
}
jest.mock('@/screens/MapScreen', () => mockScreen('MapScreen'));
jest.mock('@/screens/SearchScreen', () => mockScreen('SearchScreen'));
jest.mock('@/screens/LoginScreen', () => mockScreen('LoginScreen'));
jest.mock('@/screens/AddVenueScreen', () => mockScreen('AddVenueScreen'));
jest.mock('@/screens/ProfileScreen', () => mockScreen('ProfileScreen'));
jest.mock('@/screens/ManagedVenuesScreen', () => mockScreen('ManagedVenuesScreen'));
jest.mock('@/screens/SettingsScreen', () => mockScreen('SettingsScreen'));
jest.mock('@/screens/VenueScreen', () => mockScreen('VenueScreen'));
jest.mock('@/screens/CheckInScreen', () => mockScreen('CheckInScreen'));
jest.mock('@/screens/CreateReviewScreen', () => mockScreen('CreateReviewScreen'));
jest.mock('@/screens/SuggestionScreen', () => mockScreen('SuggestionScreen'));
jest.mock('@/screens/ClaimVenueScreen', () => mockScreen('ClaimVenueScreen'));
jest.mock('@/screens/ReviewDetailScreen', () => mockScreen('ReviewDetailScreen'));
jest.mock('@/screens/ActivityScreen', () => mockScreen('ActivityScreen'));
jest.mock('@/screens/ManagedVenueScreen', () => mockScreen('ManagedVenueScreen'));
jest.mock('@/screens/ModerationHomeScreen', () => mockScreen('ModerationHomeScreen'));
jest.mock('@/screens/NewVenuesScreen', () => mockScreen('NewVenuesScreen'));
jest.mock('@/screens/ModerationVenueScreen', () => mockScreen('ModerationVenueScreen'));
jest.mock('@/screens/ReportsScreen', () => mockScreen('ReportsScreen'));
jest.mock('@/screens/ClaimsScreen', () => mockScreen('ClaimsScreen'));
jest.mock('@/screens/PhotosScreen', () => mockScreen('PhotosScreen'));
jest.mock('@/screens/AuditLogScreen', () => mockScreen('AuditLogScreen'));
jest.mock('@/screens/ModeratorsScreen', () => mockScreen('ModeratorsScreen'));

const ROUTES_DIR = path.resolve(__dirname, '../routes');

type HeaderProps = { title: string; color: string; backgroundColor: string; titleColor: string };

/** The native header configuration of each screen on the stack, bottom first. */
function headers(): HeaderProps[] {
  return screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig').map(
    (node) => node.props as HeaderProps,
  );
}

function topHeader(): HeaderProps {
  const all = headers();
  return all[all.length - 1];
}

function stackRouteNames(view: ReturnType<typeof renderRouter>): string[] {
  const state = view.getRouterState();
  const stack = state?.routes[0]?.state as { routes: { name: string }[] } | undefined;
  return (stack?.routes ?? state?.routes ?? []).map((route) => route.name);
}

it('starts with only the map, titled "NomVia", without a back control, in the shared header look', async () => {
  const view = renderRouter(ROUTES_DIR, { initialUrl: '/' });
  expect(await screen.findByText('screen:MapScreen (dev)')).toBeTruthy();
  expect(view.getPathname()).toBe('/');
  expect(testRouter.canGoBack()).toBe(false);
  expect(headers()).toHaveLength(1);
  expect(topHeader()).toMatchObject({
    title: 'NomVia',
    color: '#c2410c',
    backgroundColor: '#ffffff',
    titleColor: '#1c1917',
  });
  expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');
});

it('declares the thirteen routes, then the console and activity routes, to the stack in table order', async () => {
  renderRouter(ROUTES_DIR, { initialUrl: '/' });
  await screen.findByText('screen:MapScreen (dev)');
  // The navigator's full state lists the declared routes in declaration order.
  const { store } = require('expo-router/build/global-state/router-store');
  const root = store.navigationRef.getRootState() as { routes: { state?: { routeNames?: string[] } }[] };
  const names = root.routes[0].state?.routeNames ?? [];
  expect(names.slice(0, ROUTES.length)).toEqual(ROUTES.map((route) => route.name));
});

const cases: [string, string, string][] = [
  ['/tim-kiem', 'SearchScreen', 'Tìm quán'],
  ['/dang-nhap', 'LoginScreen', 'Đăng nhập'],
  ['/them-quan', 'AddVenueScreen', 'Thêm quán'],
  ['/ho-so', 'ProfileScreen', 'Hồ sơ của tôi'],
  ['/quan-cua-toi', 'ManagedVenuesScreen', 'Quán của tôi'],
  ['/cai-dat', 'SettingsScreen', 'Cài đặt & quyền riêng tư'],
  ['/quan/bun-bo-co-ba', 'VenueScreen', 'Chi tiết quán'],
  ['/quan/bun-bo-co-ba/check-in', 'CheckInScreen', 'Check-in'],
  ['/quan/bun-bo-co-ba/danh-gia', 'CreateReviewScreen', 'Viết đánh giá'],
  ['/quan/bun-bo-co-ba/gop-y', 'SuggestionScreen', 'Góp ý cải tiến'],
  ['/quan/bun-bo-co-ba/nhan-quyen', 'ClaimVenueScreen', 'Nhận quyền quản lý'],
  ['/review/r-123', 'ReviewDetailScreen', 'Đánh giá'],
  ['/hoat-dong', 'ActivityScreen', 'Hoạt động của tôi'],
  ['/quan-cua-toi/v1', 'ManagedVenueScreen', 'Quản lý quán'],
  ['/kiem-duyet', 'ModerationHomeScreen', 'Kiểm duyệt'],
  ['/kiem-duyet/quan-moi', 'NewVenuesScreen', 'Quán mới chờ duyệt'],
  ['/kiem-duyet/quan/v1', 'ModerationVenueScreen', 'Kiểm duyệt quán'],
  ['/kiem-duyet/bao-cao', 'ReportsScreen', 'Báo cáo vi phạm'],
  ['/kiem-duyet/nhan-quyen', 'ClaimsScreen', 'Hồ sơ nhận quyền'],
  ['/kiem-duyet/anh', 'PhotosScreen', 'Ảnh công khai'],
  ['/kiem-duyet/nhat-ky', 'AuditLogScreen', 'Nhật ký kiểm duyệt'],
  ['/kiem-duyet/nguoi-kiem-duyet', 'ModeratorsScreen', 'Người kiểm duyệt'],
];

it.each(cases)('a push of %s lands on %s titled "%s", above the map', async (target, screenName, title) => {
  renderRouter(ROUTES_DIR, { initialUrl: '/' });
  await screen.findByText('screen:MapScreen (dev)');
  testRouter.push(target);
  expect(await screen.findByText(`screen:${screenName} (dev)`)).toBeTruthy();
  expect(headers().map((header) => header.title)).toEqual(['NomVia', title]);
  expect(testRouter.canGoBack()).toBe(true);
});

it('"/quan/x/check-in" opens the check-in screen, not the venue screen, with the slug as given', async () => {
  const view = renderRouter(ROUTES_DIR, { initialUrl: '/quan/x/check-in' });
  expect(await screen.findByText('screen:CheckInScreen (dev)')).toBeTruthy();
  expect(screen.queryByText('screen:VenueScreen (dev)')).toBeNull();
  expect(view.getSegments()).toEqual(['quan', '[slug]', 'check-in']);
  expect(view.getSearchParams()).toEqual({ slug: 'x' });
});

it('keeps several venue screens when venues are pushed on top of each other, and back returns to the one below', async () => {
  const view = renderRouter(ROUTES_DIR, { initialUrl: '/' });
  await screen.findByText('screen:MapScreen (dev)');
  testRouter.push('/quan/a');
  testRouter.push('/quan/b');
  await screen.findByText('screen:VenueScreen (dev)');
  expect(headers().map((header) => header.title)).toEqual(['NomVia', 'Chi tiết quán', 'Chi tiết quán']);
  testRouter.back('/quan/a');
  expect(stackRouteNames(view)).toEqual(['index', 'quan/[slug]']);
});

it.each(['/khong-co-trang-nay', '/quan/a/b/c', '/review'])(
  'an unknown path %s shows the Vietnamese not-found screen, whose link leads back to the map',
  async (unknown) => {
    const view = renderRouter(ROUTES_DIR, { initialUrl: unknown });
    expect(await screen.findByText('Không tìm thấy trang này')).toBeTruthy();
    expect(topHeader().title).toBe('Không tìm thấy trang');
    fireEvent.press(screen.getByText('Về bản đồ'));
    expect(await screen.findByText('screen:MapScreen (dev)')).toBeTruthy();
    expect(view.getPathname()).toBe('/');
  },
);

describe('a screen with none below it', () => {
  it.each(['/quan/bun-bo-co-ba', '/review/r-123', '/cai-dat'])(
    'opened at %s, offers the map in its header, which then takes its place',
    async (deepLink) => {
      const view = renderRouter(ROUTES_DIR, { initialUrl: deepLink });
      const home = await screen.findByRole('link', { name: 'Về bản đồ' });
      expect(testRouter.canGoBack()).toBe(false);
      fireEvent.press(home);
      expect(await screen.findByText('screen:MapScreen (dev)')).toBeTruthy();
      expect(view.getPathname()).toBe('/');
      expect(stackRouteNames(view)).toEqual(['index']);
      expect(screen.queryByRole('link', { name: 'Về bản đồ' })).toBeNull();
    },
  );

  it('is not offered where the back control leads somewhere', async () => {
    renderRouter(ROUTES_DIR, { initialUrl: '/' });
    await screen.findByText('screen:MapScreen (dev)');
    expect(screen.queryByRole('link', { name: 'Về bản đồ' })).toBeNull();
    testRouter.push('/quan/a');
    await screen.findByText('screen:VenueScreen (dev)');
    expect(screen.queryByRole('link', { name: 'Về bản đồ' })).toBeNull();
  });
});

describe('the browser tab title', () => {
  it.each<[string[], string]>([
    [[], 'NomVia'],
    [['tim-kiem'], 'Tìm quán – NomVia'],
    [['quan', '[slug]', 'check-in'], 'Check-in – NomVia'],
    [['review', '[reviewId]'], 'Đánh giá – NomVia'],
    [['kiem-duyet'], 'Kiểm duyệt – NomVia'],
    [['kiem-duyet', 'quan', '[venueId]'], 'Kiểm duyệt quán – NomVia'],
    [['+not-found'], 'Không tìm thấy trang – NomVia'],
  ])('of %j is "%s"', (segments, title) => {
    expect(documentTitle(segments)).toBe(title);
  });
});

it('the path helpers build each venue and review path of the table', () => {
  const fromTable = ROUTES.filter((route) => route.path.includes('{slug}') || route.path.includes('{reviewId}')).map((route) =>
    route.path.replace('{slug}', 'bun-bo-co-ba').replace('{reviewId}', 'r-123'),
  );
  const subpages = ['check-in', 'danh-gia', 'gop-y', 'nhan-quyen'] as const;
  expect([
    venuePath('bun-bo-co-ba'),
    ...subpages.map((sub) => venuePath('bun-bo-co-ba', sub)),
    reviewPath('r-123'),
  ]).toEqual(fromTable);
});

it('the path helpers build each console, activity and managed venue path of the table', () => {
  const fromTable = ROUTES.filter((route) => /^\/(kiem-duyet|hoat-dong|quan-cua-toi\/)/.test(route.path)).map((route) =>
    route.path.replace('{venueId}', 'v1'),
  );
  const pages = ['quan-moi', 'bao-cao', 'nhan-quyen', 'anh', 'nhat-ky', 'nguoi-kiem-duyet'] as const;
  expect(new Set([
    activityPath(),
    managedVenuePath('v1'),
    moderationPath(),
    moderationVenuePath('v1'),
    ...pages.map((page) => moderationPath(page)),
  ])).toEqual(new Set(fromTable));
});
