import type { SecureStorage } from './secure_storage';
import { canSeal, seal, sealingKey, unseal } from './web_sealing';

export type { SecureStorage } from './secure_storage';

// The tokens are sealed under the page's one key (see web_sealing). Where the page cannot seal
// (plain http on another host than the device's own), they are held by this page only: the login
// lasts until the page is closed or reloaded, and the login page says so.
const PREFIX = 'nimbra_secure:';

const sealedStorage: SecureStorage = {
  persistent: true,
  async read(key) {
    const sealed = localStorage.getItem(PREFIX + key);
    if (sealed == null) return null;
    try {
      return await unseal(sealed, await sealingKey());
    } catch {
      return null;
    }
  },
  async write(key, value) {
    localStorage.setItem(PREFIX + key, await seal(value, await sealingKey()));
  },
  async delete(key) {
    localStorage.removeItem(PREFIX + key);
  },
};

function pageOnlyStorage(): SecureStorage {
  const values = new Map<string, string>();
  return {
    persistent: false,
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => void values.set(key, value),
    delete: async (key) => {
      values.delete(key);
      localStorage.removeItem(PREFIX + key);
    },
  };
}

export const secureStorage: SecureStorage = canSeal() ? sealedStorage : pageOnlyStorage();
