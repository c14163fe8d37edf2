/*
 * Passes strings to AsyncStorage unchanged, with no key prefix, so getAllKeys also lists what the
 * preferences store keeps there.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** Plain text values on the device, for stores that keep their own JSON. */
export interface LocalStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

export const localStore: LocalStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  getAllKeys: () => AsyncStorage.getAllKeys(),
  // The spread makes a mutable array from the readonly list, which the caller keeps unchanged.
  multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
};
