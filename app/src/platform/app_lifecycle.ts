import { AppState } from 'react-native';

/** Whether the app is in the foreground, and its changes. */
export interface AppLifecycle {
  current(): string;
  onChange(listener: (state: string) => void): () => void;
}

export const appLifecycle: AppLifecycle = {
  current: () => AppState.currentState,
  onChange: (listener) => {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};
