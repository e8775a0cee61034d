import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesStore } from './ports';

/** Plain preferences: AsyncStorage on native, localStorage underneath it on the web. */
export const preferencesStore: PreferencesStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
