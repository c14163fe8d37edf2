// A browser names no system build; expo-device would only parse the user agent (and its parser
// would be part of the first page) to say so.
export function systemBuildId(): string | null {
  return null;
}
