import type { KeyValueStore, SessionStorage } from './types';

/** AES-GCM over texts, with the key held somewhere safer than the value. */
export interface TextCipher {
  /** Returns a self-contained sealed text (nonce, ciphertext and tag). */
  seal(plain: string, context: string): Promise<string>;
  /** Throws when the sealed text was not made with this key and context. */
  open(sealed: string, context: string): Promise<string>;
}

interface PlainStore extends KeyValueStore {
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const PREFIX = 'enc1:';

/**
 * Session storage that keeps only sealed values in the key-value store. A value
 * that cannot be opened (written in the clear, tampered with, or sealed with a
 * key since lost) is dropped and reads as absent: the user signs in again. While
 * the key itself cannot be fetched, values read as absent but are kept.
 */
export function createEncryptedStorage(store: PlainStore, getCipher: () => Promise<TextCipher>): SessionStorage {
  return {
    async getItem(key) {
      const stored = await store.getItem(key);
      if (stored === null) return null;
      if (stored.startsWith(PREFIX)) {
        let cipher: TextCipher;
        try {
          cipher = await getCipher();
        } catch {
          // The keystore is out of reach for now (e.g. before the first unlock):
          // the value may still be good, so keep it for a later read.
          return null;
        }
        try {
          return await cipher.open(stored.slice(PREFIX.length), key);
        } catch {
          // fall through: unreadable, forget it
        }
      }
      await store.removeItem(key);
      return null;
    },
    async setItem(key, value) {
      const cipher = await getCipher();
      await store.setItem(key, PREFIX + (await cipher.seal(value, key)));
    },
    async removeItem(key) {
      await store.removeItem(key);
    },
  };
}

/** Texts as bytes without relying on TextEncoder/TextDecoder, which not every JS engine ships. */
export function textToBytes(text: string): Uint8Array {
  const ascii = encodeURIComponent(text);
  const bytes = new Uint8Array(ascii.length);
  for (let i = 0; i < ascii.length; i += 1) bytes[i] = ascii.charCodeAt(i);
  return bytes;
}

export function bytesToText(bytes: Uint8Array): string {
  let ascii = '';
  for (let i = 0; i < bytes.length; i += 1) ascii += String.fromCharCode(bytes[i]);
  return decodeURIComponent(ascii);
}
