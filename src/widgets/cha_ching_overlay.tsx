import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { useAppTheme } from '../theme/theme';
import { Text } from '../ui/paper';

import { HIDDEN_FROM_READERS } from '../accessibility/hidden_from_readers';
import { useReduceMotion } from '../accessibility/reduce_motion';
import { twoDecimalText } from '../utils/two_decimal_text';
import { useElementStyle, USE_NATIVE_DRIVER, WRITES_ELEMENT_STYLE, type ElementStyle } from './animation_driver';
import { fitFontSize } from './fit_font_size';
import { OVERLAY_RISE_MS } from './overlay_timing';

const RISE_PX = 150;
const LABEL_SIZE = 20;
// Like the balance figure: past this many characters the label shrinks in
// proportion, so that a huge amount cannot widen the page beyond a phone screen.
const LABEL_FIT_CHARS = 22;


const fadeStyle = (t: number): ElementStyle => ({ opacity: String(Math.min(1, Math.max(0, 1 - t))) });
const motionStyle = (t: number): ElementStyle => ({ ...fadeStyle(t), transform: `translateY(${-RISE_PX * t}px)` });

/**
 * The "+$" notice that floats up and fades once; a new amount does not restart
 * it. When the system asks for less motion it fades in place.
 */
export function ChaChingOverlay({ amount }: { amount: number }) {
  const theme = useAppTheme();
  const reduceMotion = useReduceMotion();
  const [t] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const rise = Animated.timing(t, {
      toValue: 1,
      duration: OVERLAY_RISE_MS,
      easing: Easing.linear,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    rise.start();
    return () => rise.stop();
  }, [t]);

  const bandRef = useElementStyle<View>(t, reduceMotion ? fadeStyle : motionStyle);
  // Where the frame's style is written onto the element, no interpolation is needed.
  const motion = useMemo(() => {
    if (WRITES_ELEMENT_STYLE) return undefined;
    const opacity = t.interpolate({ inputRange: [0, 1], outputRange: [1, 0], extrapolate: 'clamp' });
    if (reduceMotion) return { opacity };
    return { opacity, transform: [{ translateY: t.interpolate({ inputRange: [0, 1], outputRange: [0, -RISE_PX] }) }] };
  }, [t, reduceMotion]);

  const label = `+$${twoDecimalText(amount)}`;
  const pill = (
    <View style={[styles.pill, { backgroundColor: theme.colors.primary }]}>
      <MaterialIcons name="monetization-on" size={22} color="white" {...HIDDEN_FROM_READERS} />
      <Text style={[styles.label, { fontSize: fitFontSize(label, LABEL_SIZE, LABEL_FIT_CHARS) }]}>{label}</Text>
    </View>
  );
  return WRITES_ELEMENT_STYLE ? (
    <View ref={bandRef} testID="money-overlay" style={styles.band}>
      {pill}
    </View>
  ) : (
    <Animated.View testID="money-overlay" style={[styles.band, motion]}>
      {pill}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // Touches pass through to the screen below.
  band: { position: 'absolute', top: 120, left: 0, right: 0, alignItems: 'center', pointerEvents: 'none' },
  pill: {
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  label: { color: 'white', fontWeight: '700' },
});
