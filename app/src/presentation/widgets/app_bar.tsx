import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton } from './icon_button';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors, AppType } from '../../theme/app_theme';
import { ScaledText } from '../../theme/text_scale';

type Props = {
  title: string;
  /** Shows the back arrow; without it the bar has none. */
  onBack?: () => void;
  /** Buttons at the end of the bar. */
  actions?: React.ReactNode;
  centerTitle?: boolean;
  /** `canvas` unless a page asks for another, like the white bar of the legal pages. */
  backgroundColor?: string;
  /** A faint shadow under the bar; 0 (none) is the app's look. */
  elevation?: number;
  style?: StyleProp<ViewStyle>;
  /** A title that names someone wraps onto more lines rather than lose the end of the name. */
  wholeTitle?: boolean;
};

const BAR_HEIGHT = 56;
const SLOT = 48;

/** The app bar of a page: back arrow, `ink` 20 bold title, actions; reaches under the status bar. */
export function AppBar({ title, onBack, actions, centerTitle = false, backgroundColor = AppColors.canvas, elevation = 0, style, wholeTitle = false }: Props) {
  const insets = useSafeAreaInsets();
  const lifted = elevation > 0 ? [styles.shadow, { elevation, shadowRadius: elevation * 2 }] : null;
  return (
    <View style={[styles.bar, { paddingTop: insets.top, backgroundColor }, lifted, style]}>
      <View style={[styles.row, wholeTitle && styles.growingRow]}>
        {onBack ? (
          <IconButton icon="arrow-left" label="返回" onPress={onBack} style={styles.slot} />
        ) : centerTitle ? (
          <View style={styles.slot} />
        ) : null}
        <ScaledText
          size={AppType.appBarTitle.fontSize}
          style={[styles.title, centerTitle ? styles.centred : !onBack && styles.leading]}
          accessibilityRole="header"
          numberOfLines={wholeTitle ? undefined : 1}
          whole={wholeTitle}
        >
          {title}
        </ScaledText>
        {actions ? <View style={styles.actions}>{actions}</View> : centerTitle ? <View style={styles.slot} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { zIndex: 1 },
  shadow: { shadowColor: AppColors.shadow, shadowOpacity: 0.12, shadowOffset: { width: 0, height: 0.5 } },
  row: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  growingRow: { height: 'auto', minHeight: BAR_HEIGHT, paddingVertical: 4 },
  slot: { width: SLOT, height: SLOT, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: AppColors.ink, fontWeight: AppType.appBarTitle.fontWeight, marginHorizontal: 4 },
  centred: { textAlign: 'center' },
  leading: { marginLeft: 12 },
  actions: { flexDirection: 'row', alignItems: 'center', minWidth: SLOT, justifyContent: 'flex-end' },
});
