import React, { useRef } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors, AppShapes, AppType } from '../../theme/app_theme';
import { ScaledText } from '../../theme/text_scale';
import { useTakeFocus } from './focus';

type Props = {
  /** Drawn at the top of a centred dialog; a full-screen dialog draws its own heading and uses it as its name. */
  title: string;
  /** The title's size where a dialog's own look asks for one; otherwise the theme's dialog title. */
  titleSize?: number;
  /** Drawn at the end of a centred dialog's title row. */
  titleAction?: React.ReactNode;
  /** Without it neither a tap outside nor the back action (Escape in a browser) closes the dialog. */
  onDismiss?: () => void;
  /** Bottom right of a centred dialog. */
  actions?: React.ReactNode;
  children: React.ReactNode;
  testID?: string;
  /** A page over the whole screen on `canvas`, sliding in, in place of the centred card. */
  fullScreen?: boolean;
};

/**
 * The app's one dialog: a white card with a title over a dimmed page, actions at the bottom
 * right; or, `fullScreen`, a page of its own. It is announced as a dialog under its title, takes
 * the keyboard focus while it is open and hands it back when it closes.
 */
export function DialogFrame({ title, titleSize = AppType.dialogTitle.fontSize, titleAction, onDismiss, actions, children, testID, fullScreen }: Props) {
  const insets = useSafeAreaInsets();
  const dismiss = onDismiss ?? (() => {});
  const frame = useRef<View>(null);
  useTakeFocus(frame, true);
  if (fullScreen) {
    return (
      <Modal visible animationType="slide" onRequestClose={dismiss} aria-label={title}>
        <View ref={frame} tabIndex={-1} style={[styles.page, { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 16 }]} testID={testID}>
          {children}
        </View>
      </Modal>
    );
  }
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss} aria-label={title}>
      <View style={styles.scrim}>
        {/* Taps only: keyboard and screen-reader users close with the dialog's own actions. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          focusable={false}
          aria-hidden
          testID={testID ? `${testID}-scrim` : undefined}
        />
        <View ref={frame} tabIndex={-1} style={styles.dialog} testID={testID}>
          {titleAction ? (
            <View style={styles.titleRow}>
              <ScaledText size={titleSize} role="heading" style={[styles.title, styles.titleInRow]} whole>
                {title}
              </ScaledText>
              {titleAction}
            </View>
          ) : (
            <ScaledText size={titleSize} role="heading" style={styles.title} whole>
              {title}
            </ScaledText>
          )}
          {children}
          {actions ? <View style={styles.actions}>{actions}</View> : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: AppColors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
  },
  dialog: {
    width: '100%',
    maxWidth: 440,
    maxHeight: '80%',
    backgroundColor: AppColors.white,
    borderRadius: AppShapes.dialogRadius,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
  },
  title: { color: AppColors.ink, fontWeight: AppType.dialogTitle.fontWeight, marginBottom: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8, gap: 8 },
  titleInRow: { flexShrink: 1, marginBottom: 0 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', marginTop: 16, gap: 8 },
  // A modal covers the whole browser window; a full-screen dialog keeps to the app's column.
  page: { flex: 1, width: '100%', maxWidth: AppShapes.phoneColumnMaxWidth, alignSelf: 'center', backgroundColor: AppColors.canvas, paddingHorizontal: 20 },
});
