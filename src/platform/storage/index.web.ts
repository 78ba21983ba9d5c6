import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore, SessionStorage } from './types';

export type { KeyValueStore, SessionStorage } from './types';

// In the browser AsyncStorage is localStorage; the session stays in browser
// storage, as a web sign-in always does.
export const keyValueStore: KeyValueStore = AsyncStorage;

export const authSessionStorage: SessionStorage = AsyncStorage;
