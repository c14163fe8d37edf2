// In-memory protected storage for tests.
const store = new Map<string, string>();

/**
 * A missing key reads as null, and a stored empty string stays an empty string.
 */
export const getItemAsync = async (key: string) => store.get(key) ?? null;
export const setItemAsync = async (key: string, value: string) => void store.set(key, value);
export const deleteItemAsync = async (key: string) => void store.delete(key);
export const __store = store;
export const __reset = () => store.clear();
