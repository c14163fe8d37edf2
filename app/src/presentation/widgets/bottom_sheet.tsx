import React, { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { AppColors, AppShapes } from '../../theme/app_theme';

export type SheetHeights = { initial: number; min: number; max: number };

type Props = {
  visible: boolean;
  /** Tap outside, the back button, or a drag below the minimum. */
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
};

/** Where a drag released at `fraction` settles: clamped to the range, or null to close. */
export function settleSheet(fraction: number, heights: SheetHeights): number | null {
  if (fraction < heights.min - 0.12) return null;
  return Math.min(heights.max, Math.max(heights.min, fraction));
}

/**
 * Whether a vertical drag over the sheet moves the sheet rather than its content: upwards while
 * the sheet can still grow, downwards only once its content is scrolled to the top.
 */
export function sheetTakesDrag(dy: number, fraction: number, heights: SheetHeights, contentTop: number): boolean {
  return dy < 0 ? fraction < heights.max - 0.001 : contentTop <= 0;
}

const SheetScrollContext = createContext<((offset: number) => void) | null>(null);

/** The scroll view of a draggable sheet: the sheet grows to its maximum before this scrolls. */
export function SheetScrollView({ onScroll, ...props }: ScrollViewProps) {
  const report = useContext(SheetScrollContext);
  return (
    <ScrollView
      scrollEventThrottle={16}
      {...props}
      onScroll={(event) => {
        report?.(event.nativeEvent.contentOffset.y);
        onScroll?.(event);
      }}
    />
  );
}

/**
 * A modal sheet from the bottom of the screen. With `heights` it can be dragged by its top, and
 * by its `SheetScrollView` content as `sheetTakesDrag` says.
 */
export function BottomSheet({ visible, onDismiss, children, heights, topRadius = AppShapes.sheetRadius, transparent, style, testID, header }: Props) {
  const { height: screen } = useWindowDimensions();
  const size = useRef(new Animated.Value(heights ? heights.initial * screen : 0)).current;
  const current = useRef(heights ? heights.initial : 0);
  const dragStart = useRef(0);
  const contentTop = useRef(0);

  useEffect(() => {
    if (visible && heights) {
      current.current = heights.initial;
      size.setValue(heights.initial * screen);
    }
  }, [visible, heights, screen, size]);

  // The top zone always drags the sheet; over the content the sheet takes a drag only as
  // `sheetTakesDrag` says, before the scroll view sees it.
  const { sheetPan, topPan } = useMemo(() => {
    const release = (g: { dy: number }) => {
      if (!heights) return;
      const settled = settleSheet(dragStart.current - g.dy / screen, heights);
      if (settled == null) {
        onDismiss();
        return;
      }
      current.current = settled;
      Animated.spring(size, { toValue: settled * screen, useNativeDriver: false, bounciness: 0 }).start();
    };
    const drag = {
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        dragStart.current = current.current;
      },
      onPanResponderMove: (_: unknown, g: { dy: number }) => {
        if (!heights) return;
        const fraction = Math.min(heights.max, Math.max(0.05, dragStart.current - g.dy / screen));
        size.setValue(fraction * screen);
      },
      onPanResponderRelease: (_: unknown, g: { dy: number }) => release(g),
      onPanResponderTerminate: (_: unknown, g: { dy: number }) => release(g),
    };
    return {
      sheetPan: PanResponder.create({
        ...drag,
        onMoveShouldSetPanResponderCapture: (_, g) =>
          !!heights &&
          Math.abs(g.dy) > 6 &&
          Math.abs(g.dy) > Math.abs(g.dx) &&
          sheetTakesDrag(g.dy, current.current, heights, contentTop.current),
      }),
      topPan: PanResponder.create({ ...drag, onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 4 }),
    };
  }, [heights, screen, size, onDismiss]);
  const reportScroll = useMemo(() => (offset: number) => (contentTop.current = offset), []);

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss} statusBarTranslucent>
      <View style={styles.root} testID={testID}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} accessibilityLabel="关闭" />
        <Animated.View
          {...(heights ? sheetPan.panHandlers : null)}
          style={[
            styles.sheet,
            { borderTopLeftRadius: topRadius, borderTopRightRadius: topRadius },
            transparent && styles.transparent,
            heights ? { height: size } : null,
            style,
          ]}
        >
          {heights ? (
            <View {...topPan.panHandlers} style={styles.dragZone}>
              <View style={styles.handle} />
              {header}
            </View>
          ) : (
            header
          )}
          <SheetScrollContext.Provider value={reportScroll}>{children}</SheetScrollContext.Provider>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.32)' },
  sheet: { backgroundColor: AppColors.white, overflow: 'hidden' },
  transparent: { backgroundColor: 'transparent' },
  dragZone: { paddingTop: 8 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: AppColors.line },
});
