import AsyncStorage from '@react-native-async-storage/async-storage';
import type { LocalStore } from './local_store';
import { canSeal, pageOnlyStore, sealedStore } from './web_sealing';

export type { LocalStore } from './local_store';

// What is kept here holds chats, the feed and unsent text: in the browser it is sealed like the
// session tokens, and where the page cannot seal it stays in the page.
const plain: LocalStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  getAllKeys: () => AsyncStorage.getAllKeys(),
  multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
};

export const localStore: LocalStore = canSeal() ? sealedStore(plain) : pageOnlyStore(plain);
