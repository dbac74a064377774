import { useEffect, useRef } from 'react';
import type { Animated } from 'react-native';

import type { ElementStyle } from './animation_driver';

// Animated falls back to JS here, with a warning, if asked for the native driver.
export const USE_NATIVE_DRIVER = false;

/**
 * Animated has no native driver on web and re-renders its component on every
 * frame there. The frame's style is written onto the element instead, so that
 * an animation renders no React component at all.
 */
export const WRITES_ELEMENT_STYLE = true;

export function useElementStyle<T>(value: Animated.Value, styleAt: (t: number) => ElementStyle) {
  const ref = useRef<T>(null);
  useEffect(() => {
    const id = value.addListener(({ value: t }) => {
      const style = (ref.current as unknown as { style?: ElementStyle } | null)?.style;
      if (style) Object.assign(style, styleAt(t));
    });
    return () => value.removeListener(id);
  }, [value, styleAt]);
  return ref;
}
