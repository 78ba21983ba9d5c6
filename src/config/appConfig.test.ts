import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { resolveBuildProfile } from './profiles';

const ROOT = path.resolve(__dirname, '../..');

interface Introspected {
  icon?: string;
  ios: { infoPlist?: Record<string, unknown> };
  android: { adaptiveIcon?: { foregroundImage?: string; backgroundColor?: string } };
  web: { favicon?: string; lang?: string };
  _internal: {
    modResults: {
      android: { manifest: { manifest: { 'uses-permission': { $: { 'android:name': string; 'tools:node'?: string } }[] } } };
    };
  };
}

/** What the phone builds would be made of, as Expo's own config tool resolves it with every plugin applied. */
function introspect(): Introspected {
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const out = execFileSync(process.execPath, [cli, 'config', '--type', 'introspect', '--json'], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', NOMVIA_PROFILE: 'local' },
    encoding: 'utf8',
    maxBuffer: 32 * 1024 * 1024,
  });
  return JSON.parse(out) as Introspected;
}

describe('the phone builds', () => {
  const config = introspect();

  it('ask only for location while in use and for the photo library', () => {
    const requested = config._internal.modResults.android.manifest.manifest['uses-permission']
      .filter((p) => p.$['tools:node'] !== 'remove')
      .map((p) => p.$['android:name'])
      .filter((name) => !['android.permission.INTERNET', 'android.permission.VIBRATE', 'android.permission.SYSTEM_ALERT_WINDOW'].includes(name));
    expect(requested.sort()).toEqual(['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION']);

    const usage = Object.keys(config.ios.infoPlist ?? {}).filter((key) => key.endsWith('UsageDescription'));
    expect(usage.sort()).toEqual(['NSLocationWhenInUseUsageDescription', 'NSPhotoLibraryUsageDescription']);
  });

  it('explain every iOS permission in Vietnamese, saying why', () => {
    const plist = config.ios.infoPlist ?? {};
    expect(plist.NSLocationWhenInUseUsageDescription).toMatch(/^NomVia dùng vị trí của bạn để .*check-in/);
    expect(plist.NSPhotoLibraryUsageDescription).toMatch(/^NomVia cần truy cập thư viện ảnh để bạn chọn ảnh/);
    for (const [key, text] of Object.entries(plist).filter(([k]) => k.endsWith('UsageDescription'))) {
      expect({ key, text }).not.toEqual({ key, text: expect.stringMatching(/\bAllow\b|\$\(PRODUCT_NAME\)/) });
    }
  });

  it('have an icon, an adaptive icon, a splash image and a web icon, all in the repository', () => {
    const images = [config.icon, config.android.adaptiveIcon?.foregroundImage, config.web.favicon, './assets/brand/splash-icon.png'];
    for (const image of images) {
      expect(image).toMatch(/^\.\/assets\/brand\/.+\.png$/);
      expect(fs.existsSync(path.join(ROOT, image!))).toBe(true);
    }
    expect(config.android.adaptiveIcon?.backgroundColor).toBe('#c2410c');
    expect(config.web.lang).toBe('vi');
  });
});

describe('the EAS build profiles', () => {
  const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as {
    build: Record<string, { env?: Record<string, string> }>;
  };

  it.each([
    ['development', 'local'],
    ['preview', 'staging'],
    ['production', 'production'],
  ])('%s builds the %s profile', (easProfile, profile) => {
    const env = eas.build[easProfile]?.env ?? {};
    expect(env.NOMVIA_PROFILE).toBe(profile);
    // The key comes from the build service's secrets, never from the file.
    expect(resolveBuildProfile({ ...env, NOMVIA_SUPABASE_ANON_KEY: 'public-anon-key' }).constants.profile).toBe(profile);
  });
});
