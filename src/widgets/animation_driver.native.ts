import { useRef } from 'react';
import type { Animated } from 'react-native';

import type { ElementStyle } from './animation_driver';

export const USE_NATIVE_DRIVER = true;

export const WRITES_ELEMENT_STYLE = false;

/** Animated components draw every frame here: the ref is only a ref. */
export function useElementStyle<T>(_value: Animated.Value, _styleAt: (t: number) => ElementStyle) {
  return useRef<T>(null);
}

export function settleAnimationDriver(): void {
  // The native driver is there: nothing to settle.
}
