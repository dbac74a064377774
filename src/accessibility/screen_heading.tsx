import { useFocusEffect, useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, type Ref } from 'react';
import { Text as NativeText, type TextProps } from 'react-native';
import { useAppTheme } from '../theme/theme';

import {
  FOCUS_AFTER_TRANSITION,
  focusForReaders,
  HEADING_SETTLE_MS,
  headingProps,
  NO_FOCUS_RING,
} from './accessibility_platform';

type HeadingProps = TextProps & { ref?: Ref<NativeText>; level?: 1 | 2 };

/**
 * A heading (its type-scale role given in the style). On web an h1/h2 that script can focus but Tab
 * skips; on the phones a view with the header role. (Paper's Text hides its
 * element behind its ref, and focus needs the element.)
 */
export function Heading({ ref, level = 1, style, ...rest }: HeadingProps) {
  const theme = useAppTheme();
  return (
    <NativeText
      ref={ref}
      {...rest}
      {...headingProps(level)}
      style={[{ color: theme.colors.onSurface }, NO_FOCUS_RING, style]}
    />
  );
}

type HeadingRef = { current: NativeText | null };

// Once the screen change has settled.
function focusSoon(ref: HeadingRef): () => void {
  const id = setTimeout(() => {
    if (ref.current) focusForReaders(ref.current);
  }, HEADING_SETTLE_MS);
  return () => clearTimeout(id);
}

/**
 * Focuses the heading when the native stack's transition to its screen ends
 * (not when it closes); `cancelSoon` drops a timed focus still to come.
 */
function useFocusAfterTransition(ref: HeadingRef, cancelSoon: { current: (() => void) | undefined }) {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  useEffect(
    () =>
      navigation.addListener('transitionEnd', (event) => {
        if (event.data.closing) return;
        cancelSoon.current?.();
        if (ref.current) focusForReaders(ref.current);
      }),
    [navigation, ref, cancelSoon],
  );
}

/** Phones: the gate's unanimated swaps by the timer, every arrival through the stack on its transition's end. */
function useScreenHeadingAfterTransition() {
  const ref = useRef<NativeText>(null);
  const cancelSoon = useRef<() => void>(undefined);
  useEffect(() => {
    const cancel = focusSoon(ref);
    cancelSoon.current = cancel;
    return cancel;
  }, []);
  useFocusAfterTransition(ref, cancelSoon);
  return ref;
}

function useScreenHeadingOnFocus() {
  const ref = useRef<NativeText>(null);
  useFocusEffect(useCallback(() => focusSoon(ref), []));
  return ref;
}

/** A pushed screen's heading, which arrives with its screen's transition. */
function useHeadingAfterTransition() {
  const ref = useRef<NativeText>(null);
  const noTimer = useRef<() => void>(undefined);
  useFocusAfterTransition(ref, noTimer);
  return ref;
}

function useHeadingOnMountSoon() {
  const ref = useRef<NativeText>(null);
  useEffect(() => focusSoon(ref), []);
  return ref;
}

/** A ref for a screen's heading, which gets the focus each time the screen comes into view. */
export const useScreenHeading = FOCUS_AFTER_TRANSITION ? useScreenHeadingAfterTransition : useScreenHeadingOnFocus;

/** As useScreenHeading, for a heading shown and hidden with its screen (the top bar's). */
export const useHeadingOnMount = FOCUS_AFTER_TRANSITION ? useHeadingAfterTransition : useHeadingOnMountSoon;
