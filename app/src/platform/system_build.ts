import * as Device from 'expo-device';

/** The system image's build identifier (Android's Build.ID). */
export function systemBuildId(): string | null {
  return Device.osInternalBuildId;
}
