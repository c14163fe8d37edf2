import React, { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { AppColors, AppShapes } from '../../theme/app_theme';
import { ScaledText } from '../../theme/text_scale';

export const SNACK_DURATION_MS = 4000;

type Snack = { text: string; stillWanted: () => boolean };

type SnackQueue = { show(snack: Snack): void };

const SnackContext = createContext<SnackQueue | null>(null);

/** The one snack-bar host near the root: floating, `ink` background, white 15 text, radius 16. */
export function SnackHost({ children }: { children: React.ReactNode }) {
  const [current, setCurrent] = useState<{ id: number; text: string } | null>(null);
  const queue = useRef<Snack[]>([]);
  const nextId = useRef(1);
  const opacity = useRef(new Animated.Value(0)).current;

  // A waiting failure whose screen has been closed or covered meanwhile is dropped, not shown late;
  // a waiting success outlives its page (it was asked for as the page closed).
  const dequeue = useCallback((): { id: number; text: string } | null => {
    for (let snack = queue.current.shift(); snack; snack = queue.current.shift()) {
      if (snack.stillWanted()) return { id: nextId.current++, text: snack.text };
    }
    return null;
  }, []);

  const shown = useRef<{ id: number; text: string } | null>(null);
  const showNext = useCallback(() => {
    shown.current = dequeue();
    setCurrent(shown.current);
  }, [dequeue]);

  const api = useRef<SnackQueue>({
    show: (snack: Snack) => {
      queue.current.push(snack);
      if (!shown.current) showNext();
    },
  }).current;

  useEffect(() => {
    if (!current) return;
    Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: false }).start();
    const timer = setTimeout(() => {
      opacity.setValue(0);
      showNext();
    }, SNACK_DURATION_MS);
    return () => clearTimeout(timer);
  }, [current, opacity, showNext]);

  return (
    <SnackContext.Provider value={api}>
      <View style={styles.fill}>
        {children}
        {current ? (
          <Animated.View pointerEvents="none" style={[styles.snack, { opacity }]} accessibilityLiveRegion="polite">
            <ScaledText size={15} style={styles.text} testID="snack-bar">
              {current.text}
            </ScaledText>
          </Animated.View>
        ) : null}
      </View>
    </SnackContext.Provider>
  );
}

export type ShowSnack = (text: string, options?: { outlivesPage?: boolean }) => void;

/**
 * `showSnack(text)` for the calling screen. A snack asked for after the screen was closed or
 * covered by another page is dropped, and so is one still waiting behind another snack when
 * that happens, so a late failure never shows up on an unrelated page. A success that closes
 * its page ("草稿已保存") is asked for with `outlivesPage`: once asked, it waits its turn and
 * shows on the page below.
 */
export function useSnack(): ShowSnack {
  const queue = useContext(SnackContext);
  const navigation = useContext(NavigationContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    (text: string, options?: { outlivesPage?: boolean }) => {
      const stillWanted = () => mounted.current && (!navigation || navigation.isFocused());
      if (queue && stillWanted()) queue.show({ text, stillWanted: options?.outlivesPage ? () => true : stillWanted });
    },
    [queue, navigation],
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  snack: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 24,
    backgroundColor: AppColors.ink,
    borderRadius: AppShapes.snackRadius,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  text: { color: AppColors.white },
});
