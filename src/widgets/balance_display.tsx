import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, Text as NativeText, useWindowDimensions, View } from 'react-native';
import { useAppTheme } from '../theme/theme';
import { ActivityIndicator, Text } from '../ui/paper';

import { ONE_TEXT_ROLE, PART_OF_GROUP } from '../accessibility/accessibility_platform';
import { HIDDEN_FROM_READERS } from '../accessibility/hidden_from_readers';
import { useReduceMotion } from '../accessibility/reduce_motion';
import { twoDecimalText } from '../utils/two_decimal_text';
import { useElementStyle, USE_NATIVE_DRIVER, WRITES_ELEMENT_STYLE, type ElementStyle } from './animation_driver';
import { BOUNCE_GROWTH, bounceScaleRange, elasticOut } from './bounce_curve';
import { oneLineFontSize } from './one_line_font_size';

const RUN_MS = 600;
const FIGURE_SIZE = 48;
// Where the platform does not shrink the text itself, past this many
// characters the figure shrinks in proportion to stay on one line of a phone...
const FIT_CHARS = 11;
// ...this wide; a narrower window (a zoomed page) fits fewer.
const FIT_WIDTH = 390;

function fitCharsFor(windowWidth: number): number {
  return Math.max(1, Math.floor((FIT_CHARS * Math.min(windowWidth, FIT_WIDTH)) / FIT_WIDTH));
}

const scaleStyle = (t: number): ElementStyle => ({ transform: `scale(${1 + BOUNCE_GROWTH * elasticOut(t)})` });

/** The bounce's controller: forward runs, then a reverse after a finished forward run. */
function useBounce() {
  const [t] = useState(() => new Animated.Value(0));
  const scale = useMemo(() => t.interpolate(bounceScaleRange), [t]);

  const bounce = useCallback(() => {
    const run = (toValue: number, from: number, onFinished?: () => void) => {
      Animated.timing(t, {
        toValue,
        duration: RUN_MS * Math.abs(toValue - from),
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
      }).start(({ finished }) => {
        // A run ended by a newer one reports finished = false and starts nothing.
        if (finished) onFinished?.();
      });
    };
    t.stopAnimation((current) => run(1, current, () => run(0, 1)));
  }, [t]);

  const rest = useCallback(() => {
    t.stopAnimation();
    t.setValue(0);
  }, [t]);

  useEffect(() => () => t.stopAnimation(), [t]);
  const figureRef = useElementStyle<NativeText>(t, scaleStyle);
  return { scale, bounce, rest, figureRef };
}

/**
 * `balance` is undefined until the first one is known: a spinner stands in for
 * the figure, and the first balance is the baseline, shown without a bounce.
 * A note is a line under the figure, read with it; `children` go under the group, read on their own.
 */
export function BalanceDisplay({ balance, note, children }: { balance: number | undefined; note?: string; children?: ReactNode }) {
  const theme = useAppTheme();
  const { scale, bounce, rest, figureRef } = useBounce();
  const reduceMotion = useReduceMotion();
  const previousBalance = useRef(balance);

  useEffect(() => {
    const previous = previousBalance.current;
    if (balance !== undefined && previous !== undefined && balance > previous && !reduceMotion) bounce();
    previousBalance.current = balance;
  }, [balance, bounce, reduceMotion]);

  useEffect(() => {
    if (reduceMotion) rest();
  }, [reduceMotion, rest]);

  const figure = balance === undefined ? '' : `$${twoDecimalText(balance)}`;
  const display = theme.fonts.displayLarge;
  const { width: windowWidth } = useWindowDimensions();
  const fontSize = oneLineFontSize(figure, FIGURE_SIZE, fitCharsFor(windowWidth));
  // keep the role's line-height ratio at the smaller size
  const lineHeight = Math.round((display.lineHeight * fontSize) / display.fontSize);
  const figureStyle = [display, { color: theme.colors.primary, fontWeight: '700' as const, fontSize, lineHeight }];

  const loading = balance === undefined;
  return (
    <View style={styles.column}>
      {/* One element for a screen reader, read with the figure's current text; while loading, the spinner alone. */}
      <View
        style={styles.group}
        accessible={!loading}
        accessibilityLabel={loading ? undefined : `Your balance: ${figure} Coppernip Bucks${note ? `. ${note}` : ''}`}
        testID="balance"
        {...(loading ? {} : ONE_TEXT_ROLE)}
      >
        <Text variant="titleMedium" style={styles.caption} testID="balance-caption" {...PART_OF_GROUP}>
          Your Balance
        </Text>
        {loading ? (
          <View style={[styles.spinnerRoom, { height: lineHeight }]}>
            <ActivityIndicator
              size={36}
              color={theme.colors.primary}
              testID="balance-loading"
              accessibilityLabel="Loading your balance"
            />
          </View>
        ) : WRITES_ELEMENT_STYLE ? (
          <NativeText ref={figureRef} testID="balance-figure" numberOfLines={1} style={figureStyle} {...PART_OF_GROUP}>
            {figure}
          </NativeText>
        ) : (
          <Animated.Text
            testID="balance-figure"
            numberOfLines={1}
            adjustsFontSizeToFit
            style={[figureStyle, { transform: [{ scale }] }]}
          >
            {figure}
          </Animated.Text>
        )}
        <View
          style={[styles.pill, { backgroundColor: theme.colors.primaryContainer || theme.colors.primary }]}
          {...PART_OF_GROUP}
        >
          <MaterialIcons name="currency-exchange" size={20} color={theme.colors.primary} {...HIDDEN_FROM_READERS} />
          <Text style={styles.pillLabel}>Coppernip Bucks</Text>
        </View>
        {note !== undefined && !loading && (
          <Text variant="bodyLarge" style={[styles.note, { color: theme.colors.onSurfaceVariant }]} testID="next-allowance" {...PART_OF_GROUP}>
            {note}
          </Text>
        )}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  group: { alignSelf: 'stretch', alignItems: 'center' },
  spinnerRoom: { justifyContent: 'center' },
  caption: { color: '#757575', marginBottom: 8 },
  pill: {
    marginTop: 24,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  pillLabel: { fontWeight: '600' },
  note: { marginTop: 16, paddingHorizontal: 16, textAlign: 'center' },
});
