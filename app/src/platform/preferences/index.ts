import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferenceStore } from './types';

export type { PreferenceStore } from './types';

// AsyncStorage on Android; its web build keeps the values in localStorage.
export const preferences: PreferenceStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
