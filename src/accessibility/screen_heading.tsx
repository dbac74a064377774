import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, type Ref } from 'react';
import { Text as NativeText, type TextProps } from 'react-native';
import { useTheme } from '../paper';

import { focusForReaders, HEADING_SETTLE_MS, headingProps, NO_FOCUS_RING } from './accessibility_platform';

type HeadingProps = TextProps & { ref?: Ref<NativeText>; level?: 1 | 2 };

/**
 * A heading (its type-scale role given in the style). On web an h1/h2 that script can focus but Tab
 * skips; on the phones a view with the header role. (Paper's Text hides its
 * element behind its ref, and focus needs the element.)
 */
export function Heading({ ref, level = 1, style, ...rest }: HeadingProps) {
  const theme = useTheme();
  return (
    <NativeText
      ref={ref}
      {...rest}
      {...headingProps(level)}
      style={[{ color: theme.colors.onSurface }, NO_FOCUS_RING, style]}
    />
  );
}

// Once the screen change has settled.
function focusSoon(ref: { current: NativeText | null }): () => void {
  const id = setTimeout(() => {
    if (ref.current) focusForReaders(ref.current);
  }, HEADING_SETTLE_MS);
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
