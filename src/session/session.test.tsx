import type { MobileConfig } from '@/config';

type Session = { access_token: string; user: { id: string; email?: string } } | null;
type Listener = () => void;

/** Stand-in for the hosted auth client: only its boundary, as the app uses it. */
class FakeAuthClient {
  static instances: FakeAuthClient[] = [];
  session: Session = null;
  listeners = new Set<Listener>();
  sessionReads: ((value: unknown) => void)[] = [];
  holdSessionReads = false;
  otpError: Error | null = null;
  verifyError: Error | null = null;
  signInWithOtp = jest.fn(async (_args: unknown) => ({ data: {}, error: this.otpError }));
  verifyOtp = jest.fn(async ({ email }: { email: string }) => {
    if (this.verifyError) return { data: {}, error: this.verifyError };
    this.session = { access_token: 'jwt-new', user: { id: 'u-new', email } };
    return { data: {}, error: null };
  });
  /** What the service answers to a revoke; set it to play an unreachable service. */
  revokeError: Error | null = null;
  // Like the library: "local" drops the session on the device before it asks the
  // service; the default global scope keeps it when the service does not answer.
  signOut = jest.fn(async ({ scope = 'global' }: { scope?: 'global' | 'local' | 'others' } = {}) => {
    if (scope === 'local') this.dropSession();
    if (this.revokeError) return { error: this.revokeError };
    if (scope === 'global') this.dropSession();
    return { error: null };
  });

  constructor(public options: Record<string, unknown>) {
    FakeAuthClient.instances.push(this);
  }

  async getSession() {
    if (this.holdSessionReads) await new Promise((resolve) => this.sessionReads.push(resolve));
    return { data: { session: this.session }, error: null };
  }

  onAuthStateChange(callback: Listener) {
    this.listeners.add(callback);
    return { data: { subscription: { unsubscribe: () => this.listeners.delete(callback) } } };
  }

  emit() {
    this.listeners.forEach((listener) => listener());
  }

  private dropSession() {
    if (this.session === null) return;
    this.session = null;
    this.emit();
  }
}

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const DEV_TOKEN = 'nomvia.mobile.dev-token';
const DEV_SUBJECT = 'nomvia.mobile.dev-subject';

const baseConfig: MobileConfig = {
  appEnv: 'local',
  apiBaseUrl: 'http://127.0.0.1:8787',
  publicWebUrl: 'http://127.0.0.1:8787',
  mapStyleUrl: '',
  mapAttribution: '',
  supabaseUrl: '',
  supabaseAnonKey: '',
};
const withAuth = { supabaseUrl: 'https://auth.example.vn', supabaseAnonKey: 'anon-key' };

// Each case loads React and the testing library afresh; on a cold transform
// cache (a fresh clone) the first load alone can take several seconds.
jest.setTimeout(30_000);

let cleanupLatest: (() => void) | null = null;
afterEach(() => {
  cleanupLatest?.();
  cleanupLatest = null;
});

/** Fresh modules per case: the client handle is decided once per process. */
function load(config: Partial<MobileConfig> = {}) {
  jest.resetModules();
  FakeAuthClient.instances = [];
  jest.doMock('@/config', () => ({ mobileConfig: { ...baseConfig, ...config } }));
  // Stands in for the on-demand load (a chunk of its own on the web).
  const loadAuthLibrary = jest.fn(async () => ({ GoTrueClient: FakeAuthClient }));
  jest.doMock('./authLibrary', () => ({ loadAuthLibrary }));
  const session = require('./index') as typeof import('./index');
  // The pure entry registers no hooks, so it can be loaded inside a test.
  const rtl = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
  cleanupLatest = rtl.cleanup;
  const storageModule = require('@react-native-async-storage/async-storage');
  const storage = (storageModule.default ?? storageModule) as {
    getItem(key: string): Promise<string | null>;
    multiSet(pairs: [string, string][]): Promise<void>;
  };
  const platformStorage = require('@/platform/storage') as typeof import('@/platform/storage');

  const renderAuth = () => rtl.renderHook(() => session.useAuth(), { wrapper: session.AuthProvider });
  async function renderSettled() {
    const hook = renderAuth();
    await rtl.waitFor(() => expect(hook.result.current.loading).toBe(false));
    return hook;
  }
  const client = () => FakeAuthClient.instances[0];
  return { session, rtl, storage, platformStorage, renderAuth, renderSettled, client, loadAuthLibrary };
}

describe('deciding the mode', () => {
  it.each([
    ['no auth settings', {}],
    ['an empty auth address', { supabaseAnonKey: 'anon-key' }],
    ['an empty anonymous key', { supabaseUrl: 'https://auth.example.vn' }],
  ])('%s → "dev" mode, no client and no auth library loaded', async (_label, config) => {
    const { session, renderSettled, loadAuthLibrary, rtl } = load(config);
    expect(session.isSupabaseConfigured()).toBe(false);
    await expect(session.getSupabase()).resolves.toBeNull();
    const { result } = await renderSettled();
    expect(result.current.provider).toBe('dev');
    await rtl.act(() => result.current.signOut());
    expect(FakeAuthClient.instances).toHaveLength(0);
    expect(loadAuthLibrary).not.toHaveBeenCalled();
  });

  it('creates exactly one client with the session options, whichever entry point runs first', async () => {
    const { session, renderSettled, client, platformStorage } = load(withAuth);
    await session.getToken();
    const { result } = await renderSettled();
    expect(result.current.provider).toBe('supabase');
    expect(FakeAuthClient.instances).toHaveLength(1);
    await expect(session.getSupabase()).resolves.toBe(client());
    expect(client().options).toMatchObject({
      url: 'https://auth.example.vn/auth/v1',
      headers: { apikey: 'anon-key' },
      storage: platformStorage.authSessionStorage,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    });
  });
});

describe('"dev" mode', () => {
  it('starts loading and signed out, then settles with nobody signed in', async () => {
    const { session, renderAuth, rtl } = load();
    const { result } = renderAuth();
    expect(result.current).toMatchObject({ loading: true, signedIn: false, subject: null });
    expect(Object.keys(result.current)).toEqual([
      'loading', 'signedIn', 'subject', 'provider', 'sendLoginCode', 'verifyLoginCode', 'signInAsDev', 'signOut',
    ]);
    await rtl.waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ signedIn: false, subject: null });
    await expect(session.getToken()).resolves.toBeNull();
  });

  it('signs in under the trimmed name, stores both entries, and is restored on the next start', async () => {
    const { session, renderSettled, storage, rtl } = load();
    const first = await renderSettled();
    await rtl.act(() => first.result.current.signInAsDev('  Lan Anh \n'));
    expect(first.result.current).toMatchObject({ signedIn: true, subject: 'Lan Anh' });
    expect(await storage.getItem(DEV_TOKEN)).toBe('dev:Lan Anh');
    expect(await storage.getItem(DEV_SUBJECT)).toBe('Lan Anh');
    await expect(session.getToken()).resolves.toBe('dev:Lan Anh');
    first.unmount();

    const second = await renderSettled();
    expect(second.result.current.subject).toBe('Lan Anh');
  });

  it('keeps a Vietnamese name as it was typed and sends it in a token that any header can carry', async () => {
    const { session, renderSettled, storage, rtl } = load();
    const { result } = await renderSettled();
    await rtl.act(() => result.current.signInAsDev(' Lan Nguyễn '));
    expect(result.current.subject).toBe('Lan Nguyễn');
    expect(await storage.getItem(DEV_SUBJECT)).toBe('Lan Nguyễn');
    expect(await storage.getItem(DEV_TOKEN)).toBe('dev:Lan Nguy%E1%BB%85n');
    await expect(session.getToken()).resolves.toBe('dev:Lan Nguy%E1%BB%85n');
  });

  it('sends a raw token stored by an earlier version encoded, so that its user stays signed in', async () => {
    const { session, storage } = load();
    await storage.multiSet([
      [DEV_TOKEN, 'dev:Lan Nguyễn'],
      [DEV_SUBJECT, 'Lan Nguyễn'],
    ]);
    await expect(session.getToken()).resolves.toBe('dev:Lan Nguy%E1%BB%85n');
  });

  it.each([
    ['a blank name', {}, '  \t ', 'Hãy nhập tên định danh thử.'],
    ['a production build', { appEnv: 'production' }, 'Lan', 'Đăng nhập thử chỉ dùng ở môi trường local/staging chưa cấu hình auth.'],
  ])('refuses %s, stores nothing and keeps the state', async (_label, config, name, message) => {
    const { renderSettled, storage, rtl } = load(config);
    const { result } = await renderSettled();
    await rtl.act(() => expect(result.current.signInAsDev(name)).rejects.toThrow(message));
    expect(await storage.getItem(DEV_TOKEN)).toBeNull();
    expect(await storage.getItem(DEV_SUBJECT)).toBeNull();
    expect(result.current).toMatchObject({ loading: false, signedIn: false, subject: null });
  });

  it.each([
    ['sendLoginCode', (auth: import('./index').AuthState) => auth.sendLoginCode('a@b.vn')],
    ['verifyLoginCode', (auth: import('./index').AuthState) => auth.verifyLoginCode('a@b.vn', '123456')],
  ])('%s fails: no hosted auth in this build', async (_label, run) => {
    const { renderSettled, rtl } = load();
    const { result } = await renderSettled();
    await rtl.act(() => expect(run(result.current)).rejects.toThrow('Chưa cấu hình Supabase cho bản build này.'));
  });

  it('signs out by removing both entries', async () => {
    const { session, renderSettled, storage, rtl } = load();
    const { result } = await renderSettled();
    await rtl.act(() => result.current.signInAsDev('Lan'));
    await rtl.act(() => result.current.signOut());
    expect(result.current).toMatchObject({ signedIn: false, subject: null });
    expect(await storage.getItem(DEV_TOKEN)).toBeNull();
    expect(await storage.getItem(DEV_SUBJECT)).toBeNull();
    await expect(session.getToken()).resolves.toBeNull();
  });
});

describe('"supabase" mode', () => {
  it('stays loading until the first session read answers', async () => {
    const { renderAuth, rtl, session } = load(withAuth);
    await session.getSupabase();
    const fake = FakeAuthClient.instances[0];
    fake.holdSessionReads = true;
    fake.session = { access_token: 'jwt', user: { id: 'u1', email: 'lan@example.vn' } };
    const { result } = renderAuth();
    await rtl.waitFor(() => expect(fake.sessionReads.length).toBeGreaterThan(0));
    expect(result.current).toMatchObject({ loading: true, signedIn: false, subject: null });
    fake.holdSessionReads = false;
    rtl.act(() => fake.sessionReads.forEach((resolve) => resolve(undefined)));
    await rtl.waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ signedIn: true, subject: 'lan@example.vn' });
  });

  it.each([
    ['the email', { id: 'u1', email: 'lan@example.vn' }, 'lan@example.vn'],
    ['the id when there is no email', { id: 'u-42' }, 'u-42'],
  ])('names the restored user by %s, ignoring a leftover developer entry', async (_label, user, subject) => {
    const { session, renderSettled, storage } = load(withAuth);
    await storage.multiSet([
      [DEV_TOKEN, 'dev:old'],
      [DEV_SUBJECT, 'old'],
    ]);
    await session.getSupabase();
    FakeAuthClient.instances[0].session = { access_token: 'jwt-1', user };
    const { result } = await renderSettled();
    expect(result.current.subject).toBe(subject);
    await expect(session.getToken()).resolves.toBe('jwt-1');
  });

  it('ignores a leftover developer entry when nobody holds a session', async () => {
    const { session, renderSettled, storage } = load(withAuth);
    await storage.multiSet([
      [DEV_TOKEN, 'dev:old'],
      [DEV_SUBJECT, 'old'],
    ]);
    const { result } = await renderSettled();
    expect(result.current).toMatchObject({ signedIn: false, subject: null });
    await expect(session.getToken()).resolves.toBeNull();
  });

  it('asks for a code with the trimmed email and stays signed out', async () => {
    const { renderSettled, rtl, client } = load(withAuth);
    const { result } = await renderSettled();
    await rtl.act(() => result.current.sendLoginCode('  lan@example.vn \n'));
    expect(client().signInWithOtp).toHaveBeenCalledWith({ email: 'lan@example.vn', options: { shouldCreateUser: true } });
    expect(result.current.signedIn).toBe(false);
  });

  it('verifies the trimmed code for the trimmed email and is signed in when it returns', async () => {
    const { renderSettled, rtl, client, session } = load(withAuth);
    const { result } = await renderSettled();
    await rtl.act(() => result.current.verifyLoginCode(' lan@example.vn ', ' 123456 '));
    expect(client().verifyOtp).toHaveBeenCalledWith({ email: 'lan@example.vn', token: '123456', type: 'email' });
    expect(result.current).toMatchObject({ signedIn: true, subject: 'lan@example.vn' });
    await expect(session.getToken()).resolves.toBe('jwt-new');
  });

  it.each([
    ['code request', 'otpError', (auth: import('./index').AuthState) => auth.sendLoginCode('lan@example.vn')],
    ['verification', 'verifyError', (auth: import('./index').AuthState) => auth.verifyLoginCode('lan@example.vn', '000000')],
  ] as const)('a refused %s fails with the service error and leaves the state', async (_label, field, run) => {
    const { renderSettled, rtl, client } = load(withAuth);
    const { result } = await renderSettled();
    const refusal = new Error('Token has expired or is invalid');
    client()[field] = refusal;
    await rtl.act(() => expect(run(result.current)).rejects.toBe(refusal));
    expect(result.current).toMatchObject({ loading: false, signedIn: false, subject: null });
  });

  it('refuses the developer sign-in', async () => {
    const { renderSettled, rtl, storage } = load(withAuth);
    const { result } = await renderSettled();
    await rtl.act(() =>
      expect(result.current.signInAsDev('Lan')).rejects.toThrow(
        'Đăng nhập thử chỉ dùng ở môi trường local/staging chưa cấu hình auth.',
      ),
    );
    expect(await storage.getItem(DEV_TOKEN)).toBeNull();
  });

  it('follows every change notification, and stops listening when removed', async () => {
    const { renderSettled, rtl, client } = load(withAuth);
    const { result, unmount } = await renderSettled();
    client().session = { access_token: 'jwt', user: { id: 'u1', email: 'khoa@example.vn' } };
    rtl.act(() => client().emit());
    await rtl.waitFor(() => expect(result.current.subject).toBe('khoa@example.vn'));
    client().session = null;
    rtl.act(() => client().emit());
    await rtl.waitFor(() => expect(result.current.signedIn).toBe(false));
    unmount();
    expect(client().listeners.size).toBe(0);
  });

  it('signs out of the client and removes the developer entries', async () => {
    const { renderSettled, rtl, client, storage } = load(withAuth);
    await storage.multiSet([
      [DEV_TOKEN, 'dev:old'],
      [DEV_SUBJECT, 'old'],
    ]);
    const { result } = await renderSettled();
    await rtl.act(() => result.current.verifyLoginCode('lan@example.vn', '123456'));
    await rtl.act(() => result.current.signOut());
    expect(client().signOut).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ signedIn: false, subject: null });
    expect(await storage.getItem(DEV_TOKEN)).toBeNull();
    expect(await storage.getItem(DEV_SUBJECT)).toBeNull();
  });
});

describe('operations that end in the refresh step', () => {
  it.each([
    ['verifyLoginCode', withAuth, (auth: import('./index').AuthState) => auth.verifyLoginCode('lan@example.vn', '123456'), 'lan@example.vn'],
    ['signOut', withAuth, (auth: import('./index').AuthState) => auth.signOut(), null],
    ['signInAsDev', {}, (auth: import('./index').AuthState) => auth.signInAsDev('Lan'), 'Lan'],
  ])('%s finishes only once its refresh has read the new state', async (_label, config, run, subject) => {
    const { renderSettled, rtl, storage } = load(config);
    const { result } = await renderSettled();
    // Hold the next read of who is signed in, wherever this mode keeps it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const fake = FakeAuthClient.instances[0];
    if (fake) {
      const read = fake.getSession.bind(fake);
      jest.spyOn(fake, 'getSession').mockImplementationOnce(async () => {
        await held;
        return read();
      });
    } else {
      const getItem = storage.getItem as jest.Mock;
      const read = getItem.getMockImplementation()!;
      getItem.mockImplementationOnce(async (key: string) => {
        await held;
        return read(key);
      });
    }

    await rtl.act(async () => {
      let finished = false;
      const operation = run(result.current).then(() => {
        finished = true;
      });
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(finished).toBe(false);
      release();
      await operation;
    });
    expect(result.current).toMatchObject({ loading: false, subject });
  });

  it('signOut ends the session on the device when the auth service cannot be reached', async () => {
    const { renderSettled, rtl, client, storage, session } = load(withAuth);
    await storage.multiSet([[DEV_TOKEN, 'dev:old']]);
    const { result } = await renderSettled();
    await rtl.act(() => result.current.verifyLoginCode('lan@example.vn', '123456'));
    client().revokeError = new Error('Failed to fetch');
    await rtl.act(() => result.current.signOut());
    expect(await storage.getItem(DEV_TOKEN)).toBeNull();
    expect(result.current).toMatchObject({ loading: false, signedIn: false, subject: null });
    await expect(session.getToken()).resolves.toBeNull();
  });
});

it('useAuth outside a provider says where it belongs', () => {
  const { session, rtl } = load();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => rtl.renderHook(() => session.useAuth())).toThrow('useAuth phải nằm trong AuthProvider.');
});
