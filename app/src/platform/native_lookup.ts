import { requireOptionalNativeModule } from 'expo';

/**
 * A native module of ours by name, or null where the host does not ship it (the web, tests, a
 * build without it). Looked up at each use, never at import, so a missing one is only a failed
 * call.
 */
export function optionalNativeModule<T>(name: string): T | null {
  try {
    return requireOptionalNativeModule<T>(name) ?? null;
  } catch {
    return null;
  }
}
