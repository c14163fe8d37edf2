// In-memory AsyncStorage for tests; `__reset()` clears it between cases.
const store = new Map<string, string>();

const AsyncStorage = {
  // A missing key reads as null, while a stored empty string is returned as it is.
  getItem: async (key: string) => store.get(key) ?? null,
  setItem: async (key: string, value: string) => void store.set(key, value),
  removeItem: async (key: string) => void store.delete(key),
  clear: async () => store.clear(),
  getAllKeys: async () => [...store.keys()],
  multiRemove: async (keys: string[]) => keys.forEach((k) => store.delete(k)),
  __store: store,
  __reset: () => store.clear(),
};

export default AsyncStorage;
// A plain require gets the storage object itself; the default property added next serves callers
// that read default.
module.exports = AsyncStorage;
module.exports.default = AsyncStorage;
