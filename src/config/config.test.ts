import { createMobileConfig, DEFAULT_MAP_ATTRIBUTION, DEFAULT_MAP_STYLE_URL } from './mobileConfig';
import { BUILD_CONSTANTS_KEY, LOCAL_ANON_KEY, resolveBuildProfile } from './profiles';

const staging = {
  profile: 'staging',
  appEnv: 'staging',
  apiBaseUrl: 'https://staging.example.vn',
  publicWebUrl: 'https://staging.example.vn',
  supabaseUrl: 'https://staging.example.vn',
  supabaseAnonKey: 'anon',
  webSameOrigin: false,
};

describe('createMobileConfig: extra settings', () => {
  it.each([
    ['no extra section at all', undefined, DEFAULT_MAP_STYLE_URL, DEFAULT_MAP_ATTRIBUTION],
    ['an empty extra section', {}, DEFAULT_MAP_STYLE_URL, DEFAULT_MAP_ATTRIBUTION],
    ['JSON null values', { mapStyleUrl: null, mapAttribution: null }, DEFAULT_MAP_STYLE_URL, DEFAULT_MAP_ATTRIBUTION],
    ['empty texts, kept as given', { mapStyleUrl: '', mapAttribution: '' }, '', ''],
    ['own values', { mapStyleUrl: 'https://t.example/s.json', mapAttribution: '© Ai đó' }, 'https://t.example/s.json', '© Ai đó'],
  ])('%s', (_label, extra, style, attribution) => {
    const config = createMobileConfig(extra, null);
    expect(config.mapStyleUrl).toBe(style);
    expect(config.mapAttribution).toBe(attribution);
  });

  it('keeps the default style on OpenFreeMap and credits all three sources', () => {
    expect(DEFAULT_MAP_STYLE_URL).toBe('https://tiles.openfreemap.org/styles/liberty');
    expect(DEFAULT_MAP_ATTRIBUTION).toMatch(/OpenFreeMap/);
    expect(DEFAULT_MAP_ATTRIBUTION).toMatch(/OpenMapTiles/);
    expect(DEFAULT_MAP_ATTRIBUTION).toMatch(/OpenStreetMap contributors/);
  });

  it('takes the five build constants from the manifest, fields in order', () => {
    const config = createMobileConfig({ [BUILD_CONSTANTS_KEY]: staging }, 'http://127.0.0.1:4000');
    expect(Object.keys(config)).toEqual([
      'appEnv', 'apiBaseUrl', 'publicWebUrl', 'mapStyleUrl', 'mapAttribution', 'supabaseUrl', 'supabaseAnonKey',
    ]);
    expect(config).toMatchObject({
      appEnv: 'staging',
      apiBaseUrl: 'https://staging.example.vn',
      supabaseAnonKey: 'anon',
    });
    expect(Object.isFrozen(config)).toBe(true);
  });

  it('without build constants behaves as a shipped build with no auth (refuses the developer sign-in)', () => {
    const config = createMobileConfig({}, null);
    expect(config.appEnv).toBe('production');
    expect(config.supabaseAnonKey).toBe('');
  });
});

describe('createMobileConfig: same-origin web build', () => {
  const local = resolveBuildProfile({});
  const extra = { [BUILD_CONSTANTS_KEY]: local.constants, mapStyleUrl: local.mapStyleUrl };

  it('moves every local address onto the page origin', () => {
    const config = createMobileConfig(extra, 'http://127.0.0.1:45123');
    expect(config.apiBaseUrl).toBe('http://127.0.0.1:45123');
    expect(config.publicWebUrl).toBe('http://127.0.0.1:45123');
    expect(config.mapStyleUrl).toBe('http://127.0.0.1:45123/map/style.json');
    expect(`${config.publicWebUrl}/phap-ly/quyen-rieng-tu`).toBe('http://127.0.0.1:45123/phap-ly/quyen-rieng-tu');
  });

  it('keeps the compiled-in addresses on a phone, and leaves foreign addresses alone', () => {
    expect(createMobileConfig(extra, null).apiBaseUrl).toBe('http://127.0.0.1:8787');
    const foreignStyle = createMobileConfig({ ...extra, mapStyleUrl: 'https://tiles.example/x.json' }, 'http://h:1');
    expect(foreignStyle.mapStyleUrl).toBe('https://tiles.example/x.json');
    // A look-alike host that merely starts with the same text is not the local origin.
    const lookalike = createMobileConfig({ ...extra, mapStyleUrl: 'http://127.0.0.1:87870/s.json' }, 'http://h:1');
    expect(lookalike.mapStyleUrl).toBe('http://127.0.0.1:87870/s.json');
  });

  it('does not rebase a build made for an explicit service address', () => {
    const pinned = resolveBuildProfile({ NOMVIA_API_URL: 'http://127.0.0.1:9000/' });
    const config = createMobileConfig({ [BUILD_CONSTANTS_KEY]: pinned.constants }, 'http://127.0.0.1:8081');
    expect(config.apiBaseUrl).toBe('http://127.0.0.1:9000');
  });
});

describe('resolveBuildProfile', () => {
  it('defaults to the local profile in developer mode, with the offline map style', () => {
    const { constants, mapStyleUrl } = resolveBuildProfile({});
    expect(constants).toMatchObject({ profile: 'local', appEnv: 'local', supabaseUrl: '', supabaseAnonKey: '' });
    expect(mapStyleUrl).toBe('http://127.0.0.1:8787/map/style.json');
  });

  it('local with NOMVIA_LOCAL_AUTH=1 signs in through the local service', () => {
    const { constants } = resolveBuildProfile({ NOMVIA_LOCAL_AUTH: '1', NOMVIA_API_URL: 'http://127.0.0.1:9100' });
    expect(constants).toMatchObject({ supabaseUrl: 'http://127.0.0.1:9100', supabaseAnonKey: LOCAL_ANON_KEY });
  });

  it('production is selectable and runs with hosted auth on one origin', () => {
    const { constants, mapStyleUrl } = resolveBuildProfile({ NOMVIA_PROFILE: 'production', NOMVIA_SUPABASE_ANON_KEY: 'k' });
    expect(constants.appEnv).toBe('production');
    expect(constants.supabaseUrl).toBe(constants.apiBaseUrl);
    expect(constants.publicWebUrl).toBe(constants.apiBaseUrl);
    expect(constants.apiBaseUrl).toMatch(/^https:\/\/[^/]+$/);
    expect(mapStyleUrl).toBeUndefined();
  });

  it.each([
    [{ NOMVIA_PROFILE: 'production' }, /NOMVIA_SUPABASE_ANON_KEY/],
    [{ NOMVIA_PROFILE: 'prod' }, /NOMVIA_PROFILE must be one of/],
  ])('refuses an impossible build %j', (env, message) => {
    expect(() => resolveBuildProfile(env)).toThrow(message);
  });

  it('staging without auth settings runs in developer mode', () => {
    expect(resolveBuildProfile({ NOMVIA_PROFILE: 'staging' }).constants).toMatchObject({ appEnv: 'staging', supabaseUrl: '', supabaseAnonKey: '' });
  });
});

describe('mobileConfig module', () => {
  beforeEach(() => jest.resetModules());

  it('reads the manifest through expo-constants and exports the map constants', () => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: { mapStyleUrl: '' } } } }));
    const mod = require('./index') as typeof import('./index');
    expect(mod.mobileConfig.mapStyleUrl).toBe('');
    expect(mod.DEFAULT_CENTER).toEqual([105.7852, 10.0341]);
    expect([mod.DEFAULT_ZOOM, mod.MIN_ZOOM, mod.MAX_ZOOM]).toEqual([14, 5, 22]);
  });

  it('survives a manifest with no config at all', () => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));
    const mod = require('./index') as typeof import('./index');
    expect(mod.mobileConfig.mapStyleUrl).toBe(DEFAULT_MAP_STYLE_URL);
  });
});
