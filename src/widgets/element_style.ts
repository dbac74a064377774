import { useEffect, useRef } from 'react';
import { Platform, type Animated } from 'react-native';

/**
 * Animated has no native driver on web and re-renders its component on every
 * frame there. On web the frame's style is written onto the element instead,
 * so that an animation renders no React component at all.
 */
export const WRITES_ELEMENT_STYLE = Platform.OS === 'web';

export type ElementStyle = Partial<Record<'opacity' | 'transform', string>>;

/** A ref for the animated element; on web, every change of `value` restyles it through `styleAt`. */
export function useElementStyle<T>(value: Animated.Value, styleAt: (t: number) => ElementStyle) {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (!WRITES_ELEMENT_STYLE) return undefined;
    const id = value.addListener(({ value: t }) => {
      const style = (ref.current as unknown as { style?: ElementStyle } | null)?.style;
      if (style) Object.assign(style, styleAt(t));
    });
    return () => value.removeListener(id);
  }, [value, styleAt]);
  return ref;
}
