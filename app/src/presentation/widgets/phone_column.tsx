import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { AppColors, AppShapes } from '../../theme/app_theme';

/**
 * In a browser wider than a phone the app keeps its phone layout in a centred column instead of
 * stretching over the window. On a device it is the whole screen, as before.
 */
export function PhoneColumn({ children }: { children: React.ReactNode }) {
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View style={styles.window}>
      <View style={styles.column} testID="phone-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: AppColors.line },
  column: { flex: 1, width: '100%', maxWidth: AppShapes.phoneColumnMaxWidth, overflow: 'hidden', backgroundColor: AppColors.canvas },
});
