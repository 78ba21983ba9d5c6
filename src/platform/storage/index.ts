import AsyncStorage from '@react-native-async-storage/async-storage';
import { AESEncryptionKey, AESKeySize, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { bytesToText, createEncryptedStorage, textToBytes, type TextCipher } from './encryptedStorage';
import type { KeyValueStore, SessionStorage } from './types';

export type { KeyValueStore, SessionStorage } from './types';

export const keyValueStore: KeyValueStore = AsyncStorage;

/** Keychain / Keystore entry holding the key that seals the auth session. */
export const SESSION_KEY_ENTRY = 'nomvia.session-key';

// Readable after the first unlock so token renewal works in the background;
// never migrated to another device through backups.
const secureOptions: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

async function loadOrCreateKey(): Promise<AESEncryptionKey> {
  const existing = await SecureStore.getItemAsync(SESSION_KEY_ENTRY, secureOptions);
  if (existing) return AESEncryptionKey.import(existing, 'hex');
  const key = await AESEncryptionKey.generate(AESKeySize.AES256);
  await SecureStore.setItemAsync(SESSION_KEY_ENTRY, await key.encoded('hex'), secureOptions);
  return key;
}

let cipherPromise: Promise<TextCipher> | null = null;

function getCipher(): Promise<TextCipher> {
  // One key per install: concurrent first writes must not each create their own.
  cipherPromise ??= loadOrCreateKey().then(
    (key): TextCipher => ({
      async seal(plain, context) {
        const sealed = await aesEncryptAsync(textToBytes(plain), key, { additionalData: textToBytes(context) });
        return sealed.combined('base64');
      },
      async open(sealed, context) {
        const bytes = await aesDecryptAsync(AESSealedData.fromCombined(sealed), key, {
          additionalData: textToBytes(context),
        });
        return bytesToText(bytes);
      },
    }),
    (error: unknown) => {
      cipherPromise = null;
      throw error;
    },
  );
  return cipherPromise;
}

/** Where the hosted auth client keeps its session: sealed, key in the secure store. */
export const authSessionStorage: SessionStorage = createEncryptedStorage(AsyncStorage, getCipher);
