import { useEffect, useRef } from 'react';
import { Animated } from 'react-native';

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

type DriverOption = { useNativeDriver?: boolean };
type Starter = (value: unknown, config: DriverOption) => unknown;

/**
 * Component libraries ask for the native driver unconditionally; Animated then
 * falls back to JS anyway, after a warning that tells the reader to install
 * native pods. Asking for JS up front gives the same animation, quietly.
 */
export function settleAnimationDriver(): void {
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay', Starter>;
  for (const kind of ['timing', 'spring', 'decay'] as const) {
    const start = animated[kind];
    animated[kind] = (value, config) => start(value, { ...config, useNativeDriver: false });
  }
  const event = Animated.event;
  Animated.event = ((mapping: Parameters<typeof event>[0], config?: DriverOption) =>
    event(mapping, { ...config, useNativeDriver: false })) as typeof event;
}
