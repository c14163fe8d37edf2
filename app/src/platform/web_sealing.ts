import type { LocalStore } from './local_store';

// The browser has no keychain. What the web build keeps of a user (the session tokens, the lists
// kept for reading offline, unsent drafts) is sealed with AES-GCM under one key that cannot be
// exported: it lives only as a CryptoKey object in IndexedDB.
//
// What this protects against: a copy of the stored data taken outside the page (a disk image, a
// profile backup, a tool or extension that dumps localStorage) yields sealed bytes, not tokens or
// chats. What it does not: script running inside the app's own origin (an injected script, a
// hostile dependency) can ask the same key to decrypt, or simply send requests with the session.
// Against that the defence is the server's Content-Security-Policy, which allows no inline or
// foreign script, and the short life of the access token with a revocable, rotating refresh token.
const DB_NAME = 'nimbra_keys';
const STORE = 'keys';
const KEY_ID = 'secure_storage_v1';

/**
 * Whether this page can seal at all. Browsers give Web Crypto only to secure contexts: https, or
 * plain http on the device's own loopback address; anywhere else nothing can be kept sealed.
 */
export function canSeal(): boolean {
  return typeof crypto !== 'undefined' && crypto.subtle != null && typeof indexedDB !== 'undefined';
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = run(db.transaction(STORE, mode).objectStore(STORE));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

let keyPromise: Promise<CryptoKey> | null = null;

/** The page's one sealing key, made on first use. */
export function sealingKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const db = await openDb();
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
  })().catch((error) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** "iv.data", both base64. */
export async function seal(plain: string, key: CryptoKey): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain));
  return `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`;
}

/** The text sealed by `seal`, or null when it was sealed under another key or is damaged. */
export async function unseal(sealed: string, key: CryptoKey): Promise<string | null> {
  const [iv, data] = sealed.split('.');
  if (!iv || !data) return null;
  try {
    return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, key, fromBase64(data)));
  } catch {
    // Sealed under a key that is gone (site data partly cleared): treat as absent.
    return null;
  }
}

/** Marks a sealed value, so one an earlier version kept in the clear can be told apart. */
const SEALED = 'sealed.v1:';

/**
 * A store that keeps every value sealed in `plain`; the names stay readable, so a user's entries
 * are still found and removed by their prefix. A value an earlier version wrote in the clear is
 * read once and sealed in its place (or dropped, where nothing can be sealed).
 */
export function sealedStore(plain: LocalStore, key: () => Promise<CryptoKey> = sealingKey): LocalStore {
  return {
    async getItem(name) {
      const raw = await plain.getItem(name);
      if (raw == null) return null;
      if (raw.startsWith(SEALED)) return unseal(raw.slice(SEALED.length), await key());
      try {
        await plain.setItem(name, SEALED + (await seal(raw, await key())));
      } catch {
        await plain.removeItem(name);
      }
      return raw;
    },
    async setItem(name, value) {
      await plain.setItem(name, SEALED + (await seal(value, await key())));
    },
    removeItem: (name) => plain.removeItem(name),
    getAllKeys: () => plain.getAllKeys(),
    multiRemove: (names) => plain.multiRemove(names),
  };
}

/**
 * Where nothing can be sealed: values live in this page only, and whatever an earlier version
 * left in the clear is still read once and then dropped.
 */
export function pageOnlyStore(plain: LocalStore): LocalStore {
  const values = new Map<string, string>();
  return {
    async getItem(name) {
      if (values.has(name)) return values.get(name) ?? null;
      const raw = await plain.getItem(name).catch(() => null);
      if (raw == null || raw.startsWith(SEALED)) return null;
      await plain.removeItem(name).catch(() => {});
      values.set(name, raw);
      return raw;
    },
    async setItem(name, value) {
      values.set(name, value);
    },
    async removeItem(name) {
      values.delete(name);
      await plain.removeItem(name).catch(() => {});
    },
    async getAllKeys() {
      const stored = await plain.getAllKeys().catch(() => [] as readonly string[]);
      return [...new Set([...values.keys(), ...stored])];
    },
    async multiRemove(names) {
      for (const name of names) values.delete(name);
      await plain.multiRemove(names).catch(() => {});
    },
  };
}
