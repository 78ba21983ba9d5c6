import { GoTrueClient } from '@supabase/auth-js';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The device keystore: a plain in-memory map is enough to watch what lands there.
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 6,
    __entries: entries,
    getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void entries.set(key, value)),
  };
});

// The native AES-GCM module, played by Node's own implementation.
jest.mock('expo-crypto', () => {
  const nodeCrypto = require('crypto') as typeof import('crypto');
  class AESEncryptionKey {
    raw: Buffer;
    constructor(bytes: Buffer) {
      this.raw = bytes;
    }
    static async generate() {
      return new AESEncryptionKey(nodeCrypto.randomBytes(32));
    }
    static async import(text: string, encoding: 'hex' | 'base64') {
      return new AESEncryptionKey(Buffer.from(text, encoding));
    }
    async encoded(encoding: 'hex' | 'base64') {
      return this.raw.toString(encoding);
    }
  }
  class AESSealedData {
    bytes: Buffer;
    constructor(bytes: Buffer) {
      this.bytes = bytes;
    }
    static fromCombined(text: string) {
      return new AESSealedData(Buffer.from(text, 'base64'));
    }
    async combined(encoding: 'base64') {
      return this.bytes.toString(encoding);
    }
  }
  return {
    AESKeySize: { AES256: 256 },
    AESEncryptionKey,
    AESSealedData,
    async aesEncryptAsync(plain: Uint8Array, key: AESEncryptionKey, options: { additionalData: Uint8Array }) {
      const iv = nodeCrypto.randomBytes(12);
      const cipher = nodeCrypto.createCipheriv('aes-256-gcm', key.raw, iv);
      cipher.setAAD(Buffer.from(options.additionalData));
      const body = Buffer.concat([cipher.update(Buffer.from(plain)), cipher.final()]);
      return new AESSealedData(Buffer.concat([iv, body, cipher.getAuthTag()]));
    },
    async aesDecryptAsync(sealed: AESSealedData, key: AESEncryptionKey, options: { additionalData: Uint8Array }) {
      const iv = sealed.bytes.subarray(0, 12);
      const tag = sealed.bytes.subarray(sealed.bytes.length - 16);
      const decipher = nodeCrypto.createDecipheriv('aes-256-gcm', key.raw, iv);
      decipher.setAAD(Buffer.from(options.additionalData));
      decipher.setAuthTag(tag);
      return new Uint8Array(Buffer.concat([decipher.update(sealed.bytes.subarray(12, sealed.bytes.length - 16)), decipher.final()]));
    },
  };
});

type Store = { getItem(k: string): Promise<string | null>; setItem(k: string, v: string): Promise<void>; getAllKeys(): Promise<string[]> };

function load() {
  jest.resetModules();
  const storageModule = require('@react-native-async-storage/async-storage');
  const raw = (storageModule.default ?? storageModule) as Store;
  const secure = require('expo-secure-store') as { __entries: Map<string, string> };
  const platform = require('./index') as typeof import('./index');
  return { raw, secure, platform };
}

const accessToken = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1LTEifQ.c2lnbmF0dXJl';
const refreshToken = 'refresh-Đà-Nẵng-123';

/** The auth service's answer to a verified code. */
function verifyingFetch(): typeof fetch {
  return (async () =>
    new Response(
      JSON.stringify({
        access_token: accessToken,
        refresh_token: refreshToken,
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: Math.floor(Date.now() / 1000) + 3600,
        user: { id: 'u-1', email: 'lan@example.vn', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '2026-01-01T00:00:00Z' },
      }),
      { status: 200, headers: { 'Content-Type': 'application/json' } },
    )) as typeof fetch;
}

function authClient(storage: import('./types').SessionStorage) {
  return new GoTrueClient({
    url: 'https://auth.example.vn/auth/v1',
    storageKey: 'nomvia.auth-session',
    storage,
    autoRefreshToken: false,
    persistSession: true,
    detectSessionInUrl: false,
    fetch: verifyingFetch(),
  });
}

describe('the sealed auth session on a phone', () => {
  it('never leaves tokens readable in the key-value store, and restores them on the next start', async () => {
    const { raw, secure, platform } = load();
    const { error } = await authClient(platform.authSessionStorage).verifyOtp({ email: 'lan@example.vn', token: '123456', type: 'email' });
    expect(error).toBeNull();

    const keys = await raw.getAllKeys();
    expect(keys).toContain('nomvia.auth-session');
    for (const key of keys) {
      const value = (await raw.getItem(key)) ?? '';
      expect(() => JSON.parse(value)).toThrow();
      expect(value).not.toContain(accessToken);
      expect(value).not.toContain('refresh-');
      expect(value).not.toContain('lan@example.vn');
    }
    // The key sits in the keystore, not beside the data.
    expect([...secure.__entries.keys()]).toEqual([platform.SESSION_KEY_ENTRY]);

    const restarted = authClient(platform.authSessionStorage);
    const { data } = await restarted.getSession();
    expect(data.session?.access_token).toBe(accessToken);
    expect(data.session?.refresh_token).toBe(refreshToken);
  });

  it.each([
    ['a session written in the clear', (value: string) => JSON.stringify({ access_token: 'x', leaked: value.length })],
    ['a tampered value', (value: string) => value.slice(0, -6) + (value.endsWith('AAAAAA') ? 'BBBBBB' : 'AAAAAA')],
  ])('drops %s instead of trusting it', async (_label, corrupt) => {
    const { raw, platform } = load();
    await platform.authSessionStorage.setItem('nomvia.auth-session', '{"access_token":"t"}');
    const sealed = (await raw.getItem('nomvia.auth-session')) ?? '';
    await raw.setItem('nomvia.auth-session', corrupt(sealed));
    await expect(platform.authSessionStorage.getItem('nomvia.auth-session')).resolves.toBeNull();
    await expect(raw.getItem('nomvia.auth-session')).resolves.toBeNull();
  });

  it('binds a sealed value to its key, so values cannot be swapped between entries', async () => {
    const { raw, platform } = load();
    await platform.authSessionStorage.setItem('a', 'first');
    await raw.setItem('b', (await raw.getItem('a')) ?? '');
    await expect(platform.authSessionStorage.getItem('a')).resolves.toBe('first');
    await expect(platform.authSessionStorage.getItem('b')).resolves.toBeNull();
  });

  it('creates a single key even when the first writes race', async () => {
    const { secure, platform } = load();
    const setItemAsync = (require('expo-secure-store') as { setItemAsync: jest.Mock }).setItemAsync;
    setItemAsync.mockClear();
    secure.__entries.clear();
    await Promise.all(['x', 'y', 'z'].map((key) => platform.authSessionStorage.setItem(key, key)));
    expect(setItemAsync).toHaveBeenCalledTimes(1);
    await expect(platform.authSessionStorage.getItem('y')).resolves.toBe('y');
  });

  it('keeps the developer entries as plain texts', async () => {
    const { raw, platform } = load();
    await platform.keyValueStore.multiSet([['nomvia.mobile.dev-token', 'dev:Lan']]);
    await expect(raw.getItem('nomvia.mobile.dev-token')).resolves.toBe('dev:Lan');
  });
});

describe('a keystore that is out of reach for a moment', () => {
  it('reads the session as absent but keeps it, and opens it once the key is back', async () => {
    const { createEncryptedStorage } = require('./encryptedStorage') as typeof import('./encryptedStorage');
    const values = new Map<string, string>();
    const store = {
      getItem: async (key: string) => values.get(key) ?? null,
      setItem: async (key: string, value: string) => void values.set(key, value),
      removeItem: async (key: string) => void values.delete(key),
      multiSet: async () => undefined,
      multiRemove: async () => undefined,
    };
    let keystoreUp = true;
    // A stand-in cipher is enough: what matters is what happens to the stored value.
    const cipher = { seal: async (plain: string) => `sealed:${plain}`, open: async (sealed: string) => sealed.slice(7) };
    const storage = createEncryptedStorage(store, async () => {
      if (!keystoreUp) throw new Error('User interaction is not allowed.');
      return cipher;
    });

    await storage.setItem('nomvia.auth-session', '{"access_token":"t"}');
    const sealed = values.get('nomvia.auth-session');
    keystoreUp = false;
    await expect(storage.getItem('nomvia.auth-session')).resolves.toBeNull();
    expect(values.get('nomvia.auth-session')).toBe(sealed);
    keystoreUp = true;
    await expect(storage.getItem('nomvia.auth-session')).resolves.toBe('{"access_token":"t"}');
  });
});
