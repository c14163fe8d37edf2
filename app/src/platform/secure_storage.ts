import * as SecureStore from 'expo-secure-store';

/** Protected key-value storage for secrets (the session tokens). */
export interface SecureStorage {
  /** False where what is written lasts only as long as the page (a browser that cannot seal). */
  readonly persistent?: boolean;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const secureStorage: SecureStorage = {
  persistent: true,
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
  delete: (key) => SecureStore.deleteItemAsync(key),
};
