/*
 * Keeps typed settings in AsyncStorage: setters write JSON, and getters share one reader that
 * parses the text and checks its type. A failing storage call rejects instead of reading as
 * absent.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The key-value preferences store. Values are kept as JSON so that a boolean, a number and a text
 * stay apart; a value of another type reads as absent.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getNumber(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setNumber(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

async function readTyped<T>(key: string, isType: (v: unknown) => v is T): Promise<T | null> {
  const raw = await AsyncStorage.getItem(key);
  if (raw == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    // Text that is not JSON, such as a bare word written under the same key by other code, reads
    // as absent.
    return null;
  }
  // After setString with the text 1, the stored JSON is quoted, so getNumber parses a string and
  // answers null.
  return isType(value) ? value : null;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
/**
 * JSON.stringify turns NaN and Infinity into null, so they read back as absent; the finite check
 * also stops stored text like 1e999, which parses to Infinity.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export const preferences: PreferencesStore = {
  getString: (key) => readTyped(key, isString),
  getBool: (key) => readTyped(key, isBool),
  getNumber: (key) => readTyped(key, isNumber),
  setString: (key, value) => AsyncStorage.setItem(key, JSON.stringify(value)),
  setBool: (key, value) => AsyncStorage.setItem(key, JSON.stringify(value)),
  setNumber: (key, value) => AsyncStorage.setItem(key, JSON.stringify(value)),
  remove: (key) => AsyncStorage.removeItem(key),
};
