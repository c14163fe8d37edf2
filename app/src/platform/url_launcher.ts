import { Linking } from 'react-native';

/** Opens addresses outside the app: the system browser on a phone, a new tab on the web. */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  openExternal(url: string): Promise<void>;
}

export const urlLauncher: UrlLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  // react-native-web opens a new tab ("_blank", noopener) when no target is given.
  openExternal: (url) => Linking.openURL(url),
};
