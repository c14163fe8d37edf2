/*
 * Shows a title and a body text, both handed in by the caller, in a bottom sheet with a header
 * above a scrolling text. The component holds no state of its own: it passes `visible`
 * unconditionally, so it stays open while mounted. The close button and the sheet's own dismissal
 * both end in the caller's `onClose`, which has to unmount it.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomSheet, SheetScrollView } from '../../widgets/bottom_sheet';
import { IconButton } from '../../widgets/icon_button';
import { ScaledText } from '../../../theme/text_scale';
import { DefaultLookColors } from '../../../theme/app_theme';

/**
 * Shares of the screen height: on a screen 800 high the sheet opens at 680 and can be dragged
 * between 400 and 760.
 */
const SHEET_HEIGHTS = { initial: 0.85, min: 0.5, max: 0.95 };

/** A legal document in a sheet that can be dragged between half and nearly all of the screen. */
export function LegalSheet({ title, body, onClose }: { title: string; body: string; onClose: () => void }) {
  return (
    <BottomSheet
      visible
      onDismiss={onClose}
      heights={SHEET_HEIGHTS}
      topRadius={20}
      testID="legal-sheet"
      accessibilityLabel={title}
      header={
        <View>
          <View style={styles.header}>
            <ScaledText size={18} style={styles.title} selectable={false}>
              {title}
            </ScaledText>
            <View style={styles.spacer} />
            <IconButton icon="close" label="关闭" onPress={onClose} color={DefaultLookColors.onSurfaceVariant} />
          </View>
          <View style={styles.divider} />
        </View>
      }
    >
      <SheetScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="legal-sheet-text">
        {/* Not selectable: on the web a mouse drag would select (and then drag) the text instead of the sheet. */}
        <ScaledText size={15} lineHeightFactor={1.75} style={styles.body} selectable={false}>
          {body}
        </ScaledText>
      </SheetScrollView>
    </BottomSheet>
  );
}

/**
 * The flexible spacer pushes the close button to the far edge; the divider is two hairlines thick,
 * so it scales with the pixel density.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 8, paddingVertical: 8 },
  title: { fontWeight: '700', color: DefaultLookColors.onSurface },
  spacer: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: DefaultLookColors.outlineVariant },
  scroll: { flex: 1 },
  content: { padding: 20 },
  body: { color: DefaultLookColors.onSurface },
});
