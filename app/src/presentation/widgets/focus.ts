import { useEffect, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

/**
 * In a browser, moves the keyboard focus into a sheet or dialog once it is shown. (A phone's
 * screen reader moves into a modal window by itself; handing the focus back when the modal
 * closes is done by the browser build's modal.) The view needs `tabIndex={-1}`.
 */
export function useTakeFocus(ref: RefObject<View | null>, shown: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !shown) return;
    // After the modal's first frame, so that the view is in the document.
    const frame = requestAnimationFrame(() => {
      const node = ref.current as unknown as { focus?: () => void; contains?: (n: unknown) => boolean } | null;
      if (node?.contains?.(document.activeElement)) return;
      node?.focus?.();
    });
    return () => cancelAnimationFrame(frame);
  }, [ref, shown]);
}

/** Props that let a pressable text (a link inside a sentence) be pressed with Enter in a browser. */
export function pressOnEnter(onPress: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: { key?: string; preventDefault?: () => void }) => {
      if (event.key !== 'Enter') return;
      event.preventDefault?.();
      onPress();
    },
  };
}
