import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, type Ref } from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  Text as NativeText,
  type TextProps,
  type TextStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

type HeadingProps = TextProps & { ref?: Ref<NativeText>; level?: 1 | 2 };

/**
 * A heading (its type-scale role given in the style). On web an h1/h2 that script can focus but Tab
 * skips; on the phones a view with the header role. (Paper's Text hides its
 * element behind its ref, and focus needs the element.)
 */
export function Heading({ ref, level = 1, style, ...rest }: HeadingProps) {
  const theme = useTheme();
  const a11y =
    Platform.OS === 'web' ? { role: 'heading' as const, 'aria-level': level, tabIndex: -1 } : { accessibilityRole: 'header' as const };
  return (
    <NativeText
      ref={ref}
      {...rest}
      {...a11y}
      style={[{ color: theme.colors.onSurface }, styles.noRing, style]}
    />
  );
}

function focusHeading(heading: NativeText | null): void {
  if (!heading) return;
  if (Platform.OS === 'web') (heading as unknown as HTMLElement).focus({ preventScroll: true });
  else AccessibilityInfo.sendAccessibilityEvent(heading, 'focus');
}

// Once the screen change has settled: a phone's screen reader moves its focus
// itself as a new screen appears, and the page transition takes about 350 ms.
const SETTLE_MS = Platform.OS === 'web' ? 0 : 400;

function focusSoon(ref: { current: NativeText | null }): () => void {
  const id = setTimeout(() => focusHeading(ref.current), SETTLE_MS);
  return () => clearTimeout(id);
}

/** A ref for a screen's heading, which gets the focus each time the screen comes into view. */
export function useScreenHeading() {
  const ref = useRef<NativeText>(null);
  useFocusEffect(useCallback(() => focusSoon(ref), []));
  return ref;
}

/** As useScreenHeading, for a heading shown and hidden with its screen (the top bar's). */
export function useHeadingOnMount() {
  const ref = useRef<NativeText>(null);
  useEffect(() => focusSoon(ref), []);
  return ref;
}

const styles = StyleSheet.create({
  // Only script focuses a heading; it is no control, so it shows no ring.
  noRing: Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {},
});
