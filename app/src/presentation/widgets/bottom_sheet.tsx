import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, useWindowDimensions, View, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView, ScrollView, type PanGesture } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { AppColors, AppShapes } from '../../theme/app_theme';
import { useTakeFocus } from './focus';

export type SheetHeights = { initial: number; min: number; max: number };

type Props = {
  visible: boolean;
  /** Tap outside, the back button (Escape in a browser), or a drag below the minimum. */
  onDismiss: () => void;
  children: React.ReactNode;
  /** Fractions of the screen height; without them the sheet takes the height of its content. */
  heights?: SheetHeights;
  topRadius?: number;
  /** The sheet draws its own card: no white background behind the content. */
  transparent?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Drawn in the drag zone at the top, so the sheet can be dragged by it. */
  header?: React.ReactNode;
  /** What a screen reader calls the sheet. */
  accessibilityLabel: string;
};

/** Where a drag released at `fraction` settles: clamped to the range, or null to close. */
export function settleSheet(fraction: number, heights: SheetHeights): number | null {
  'worklet';
  if (fraction < heights.min - 0.12) return null;
  return Math.min(heights.max, Math.max(heights.min, fraction));
}

/**
 * Whether a vertical drag over the sheet moves the sheet rather than its content: upwards while
 * the sheet can still grow, downwards only once its content is scrolled to the top.
 */
export function sheetTakesDrag(dy: number, fraction: number, heights: SheetHeights, contentTop: number): boolean {
  'worklet';
  return dy < 0 ? fraction < heights.max - 0.001 : contentTop <= 0;
}

type SheetScroll = { contentTop: SharedValue<number>; contentPan: PanGesture; scrollEnabled: boolean };

const SheetScrollContext = createContext<SheetScroll | null>(null);

/**
 * The scroll view of a draggable sheet: the sheet grows to its maximum before this scrolls, and
 * a downward drag at the top of the text shrinks the sheet again.
 */
export function SheetScrollView({ onScroll, ...props }: ScrollViewProps) {
  const sheet = useContext(SheetScrollContext);
  const scroll = (
    <ScrollView
      scrollEventThrottle={16}
      bounces={false}
      // Text alone offers nothing to tab to: the view itself takes the focus, for the arrow keys.
      focusable
      {...props}
      scrollEnabled={sheet ? sheet.scrollEnabled && props.scrollEnabled !== false : props.scrollEnabled}
      onScroll={(event) => {
        sheet?.contentTop.set(event.nativeEvent.contentOffset.y);
        onScroll?.(event);
      }}
    />
  );
  if (!sheet) return scroll;
  return (
    <GestureDetector gesture={sheet.contentPan}>
      <View style={styles.scrollHost}>{scroll}</View>
    </GestureDetector>
  );
}

/**
 * The app's one modal sheet from the bottom of the screen. With `heights` it can be dragged by
 * its top, and by its `SheetScrollView` content as `sheetTakesDrag` says; the drag follows the
 * finger on the UI thread.
 */
export function BottomSheet({
  visible,
  onDismiss,
  children,
  heights,
  topRadius = AppShapes.sheetRadius,
  transparent,
  style,
  testID,
  header,
  accessibilityLabel,
}: Props) {
  const { height: screen } = useWindowDimensions();
  const fraction = useSharedValue(heights?.initial ?? 0);
  const dragStart = useSharedValue(0);
  const contentTop = useSharedValue(0);
  const touchStartY = useSharedValue<number | null>(null);
  // The content scrolls only once the sheet is as tall as it gets; below that a drag grows it.
  const initialAtMax = !heights || heights.initial >= heights.max - 0.001;
  const [atMax, setAtMax] = useState(initialAtMax);
  const [shownFor, setShownFor] = useState(visible);
  if (shownFor !== visible) {
    setShownFor(visible);
    if (visible) setAtMax(initialAtMax);
  }

  useEffect(() => {
    if (visible && heights) {
      fraction.set(heights.initial);
      contentTop.set(0);
    }
  }, [visible, heights, fraction, contentTop]);

  const dismiss = useCallback(() => onDismiss(), [onDismiss]);
  const focusTarget = useRef<View>(null);
  useTakeFocus(focusTarget, visible);

  const { topPan, contentPan } = useMemo(() => {
    const range = heights ?? { initial: 0, min: 0, max: 0 };
    const build = (overContent: boolean) => {
      let pan = Gesture.Pan()
        .enabled(!!heights)
        .onBegin(() => {
          dragStart.value = fraction.value;
        })
        .onUpdate((e) => {
          fraction.value = Math.min(range.max, Math.max(0.05, dragStart.value - e.translationY / screen));
        })
        .onEnd((e) => {
          const settled = settleSheet(dragStart.value - e.translationY / screen, range);
          if (settled == null) {
            scheduleOnRN(dismiss);
            return;
          }
          fraction.value = withSpring(settled, { damping: 40, stiffness: 400, overshootClamping: true });
          scheduleOnRN(setAtMax, settled >= range.max - 0.001);
        });
      if (overContent) {
        // Over the text the sheet takes only the drags `sheetTakesDrag` gives it, decided at the
        // first few pixels of a vertical movement; the rest stay the scroll view's.
        pan = pan
          .manualActivation(true)
          .onTouchesDown((e) => {
            touchStartY.value = e.allTouches[0]?.absoluteY ?? null;
          })
          .onTouchesMove((e, manager) => {
            const touch = e.allTouches[0];
            if (!touch) return;
            const start = touchStartY.value;
            if (start == null) {
              touchStartY.value = touch.absoluteY;
              return;
            }
            const dy = touch.absoluteY - start;
            if (Math.abs(dy) < 6) return;
            if (sheetTakesDrag(dy, fraction.value, range, contentTop.value)) manager.activate();
            else manager.fail();
          })
          .onFinalize(() => {
            touchStartY.value = null;
          });
      }
      return pan;
    };
    return { topPan: build(false), contentPan: build(true) };
  }, [heights, screen, dismiss, fraction, dragStart, contentTop, touchStartY]);

  const sizeStyle = useAnimatedStyle(() => (heights ? { height: fraction.value * screen } : {}));
  // In a browser a mouse drag never scrolls (it moves the sheet), so the wheel and the keys may
  // scroll the text at any height.
  const scrollEnabled = atMax || Platform.OS === 'web';
  const scroll = useMemo(() => ({ contentTop, contentPan, scrollEnabled }), [contentTop, contentPan, scrollEnabled]);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      statusBarTranslucent
      aria-label={accessibilityLabel}
    >
      {/* A modal is a window of its own: gestures inside it need their own root. */}
      <GestureHandlerRootView style={styles.root} testID={testID}>
        {/* The scrim answers taps only; keyboard and screen-reader users close with the sheet's own controls or Escape. */}
        <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} focusable={false} aria-hidden testID={testID ? `${testID}-scrim` : undefined} />
        <Animated.View
          style={[
            styles.sheet,
            { borderTopLeftRadius: topRadius, borderTopRightRadius: topRadius },
            transparent && styles.transparent,
            sizeStyle,
            style,
          ]}
        >
          <View ref={focusTarget} tabIndex={-1} style={styles.focusFrame}>
            {heights ? (
              <GestureDetector gesture={topPan}>
                <View style={styles.dragZone}>
                  <View style={styles.handle} />
                  {header}
                </View>
              </GestureDetector>
            ) : (
              header
            )}
            <SheetScrollContext.Provider value={heights ? scroll : null}>{children}</SheetScrollContext.Provider>
          </View>
        </Animated.View>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end', backgroundColor: AppColors.scrim },
  // A modal covers the whole browser window; the sheet keeps to the app's column.
  sheet: { backgroundColor: AppColors.white, overflow: 'hidden', width: '100%', maxWidth: AppShapes.phoneColumnMaxWidth, alignSelf: 'center' },
  transparent: { backgroundColor: 'transparent' },
  dragZone: { paddingTop: 8 },
  scrollHost: { flex: 1 },
  focusFrame: { flexGrow: 1, flexShrink: 1 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: AppColors.line },
});
