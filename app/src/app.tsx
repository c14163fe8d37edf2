import React, { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GestureRoot } from './core/gesture_root';
import { useContainer } from './data/container';
import { useNotifier } from './core/notifier';
import { AppTheme, scaledTheme } from './theme/app_theme';
import { TextScaleProvider } from './theme/text_scale';
import { SnackHost } from './presentation/widgets/snack_bar';
import { RouterView } from './core/router_view';

/** The application root: theme, the app's own text scale, the snack host and the router. */
export function NimbraApp() {
  const container = useContainer();
  const scale = useNotifier(container.fontScale);
  const theme = useMemo(() => scaledTheme(AppTheme.light, scale), [scale]);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <TextScaleProvider value={scale}>
          <PaperProvider theme={theme}>
            <SnackHost>
              <RouterView router={container.router} />
            </SnackHost>
          </PaperProvider>
        </TextScaleProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
