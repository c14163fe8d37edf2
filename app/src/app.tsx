import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GestureRoot } from './shell/gesture_root';
import { useContainer } from './container/container';
import { useNotifier } from './core/notifier';
import { TextScaleProvider } from './theme/text_scale';
import { SnackHost } from './presentation/widgets/snack_bar';
import { RouterView } from './shell/router_view';

/** The application root: the app's own text scale, the snack host and the router. */
export function NimbraApp() {
  const container = useContainer();
  const scale = useNotifier(container.fontScale);
  // What waited in the outbox goes out at start, whichever page the app opens on.
  useEffect(() => {
    void container.outbox;
  }, [container]);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <TextScaleProvider value={scale}>
          {/* Paper is not part of the first page: its views bring its theme along (theme/paper_theme). */}
          <View style={styles.fill}>
            <SnackHost>
              <RouterView router={container.router} />
            </SnackHost>
          </View>
        </TextScaleProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
