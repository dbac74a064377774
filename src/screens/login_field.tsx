import { memo, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, TextInput, View, type TextInputProps, type TextStyle } from 'react-native';
import { Icon, Text } from '../ui/paper';

import { HIDDEN_FROM_READERS } from '../accessibility/hidden_from_readers';
import { useReduceMotion } from '../accessibility/reduce_motion';
import { USE_NATIVE_DRIVER } from '../widgets/animation_driver';
import { useAppTheme } from '../theme/theme';

// Material's outlined field: 56 high, the outline 6 below the top (where the
// floated label sits on it), a 24 leading icon 16 from the edge, text from 56.
const FIELD_HEIGHT = 56;
const OUTLINE_TOP = 6;
const TEXT_LEFT = 56;
const FLOAT_MS = 150;
const OUTLINE_MIDDLE = OUTLINE_TOP + (FIELD_HEIGHT - OUTLINE_TOP) / 2;
const FLOATED_LEFT = 16;
const FLOATED_SCALE = 0.75;
const LABEL_LINE = 24;

/** What the field sets on its input itself. */
interface OwnInputProps {
  style: unknown;
  onFocus: unknown;
  onBlur: unknown;
  accessibilityLabel: unknown;
}
type FieldInputProps = Omit<TextInputProps, keyof OwnInputProps>;

export interface LoginFieldProps extends FieldInputProps {
  /** The floating label, which is also the field's accessible name. */
  label: string;
  /** Material Icons name of the leading icon (a decoration: neither a control nor read). */
  icon: string;
  helper?: string;
  value: string;
}

/**
 * The login screen's outlined text field with a floating label, a leading icon
 * and helper text. Drawn from a handful of views: the first frame of the login
 * screen renders two of these, and a general-purpose field with its layers of
 * measured, cross-faded labels and pressable adornments took most of it.
 */
export const LoginField = memo(function LoginField({ label, icon, helper, value, ...input }: LoginFieldProps) {
  const theme = useAppTheme();
  const reduceMotion = useReduceMotion();
  const [focused, setFocused] = useState(false);
  const floated = focused || value !== '';
  const [float] = useState(() => new Animated.Value(floated ? 1 : 0));
  const first = useRef(true);
  useEffect(() => {
    // The first frame shows the label where it belongs, without an animation.
    if (first.current) {
      first.current = false;
      float.setValue(floated ? 1 : 0);
      return;
    }
    const move = Animated.timing(float, {
      toValue: floated ? 1 : 0,
      duration: reduceMotion ? 0 : FLOAT_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    move.start();
    return () => move.stop();
  }, [float, floated, reduceMotion]);

  const { colors, fonts } = theme;
  // Resting, the label is centred in the outline where the text goes; floated, it
  // sits on the outline's top edge at three quarters of its size.
  const labelStyle = {
    transform: [
      { translateX: float.interpolate({ inputRange: [0, 1], outputRange: [0, FLOATED_LEFT - TEXT_LEFT] }) },
      { translateY: float.interpolate({ inputRange: [0, 1], outputRange: [0, OUTLINE_TOP - OUTLINE_MIDDLE] }) },
      { scale: float.interpolate({ inputRange: [0, 1], outputRange: [1, FLOATED_SCALE] }) },
    ],
  };
  return (
    <View>
      <View style={styles.field}>
        <View
          style={[
            styles.outline,
            focused ? { borderWidth: 2, borderColor: colors.primary } : { borderWidth: 1, borderColor: colors.outline },
          ]}
        />
        <TextInput
          {...input}
          value={value}
          accessibilityLabel={label}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          selectionColor={colors.primary}
          cursorColor={colors.primary}
          style={[styles.input, { color: colors.onSurface, fontFamily: fonts.bodyLarge.fontFamily }, WEB_INPUT]}
        />
        <View testID="left-icon-adornment" pointerEvents="none" style={styles.icon} {...DECORATION}>
          <Icon source={icon} size={24} color={colors.primary} />
        </View>
        <Animated.Text
          {...HIDDEN_FROM_READERS}
          numberOfLines={1}
          style={[
            styles.label,
            labelStyle,
            {
              color: focused ? colors.primary : colors.onSurfaceVariant,
              fontFamily: fonts.bodyLarge.fontFamily,
              backgroundColor: colors.background,
            },
          ]}
        >
          {label}
        </Animated.Text>
      </View>
      {helper ? (
        <Text variant="bodySmall" numberOfLines={2} style={[styles.helper, { color: colors.onSurfaceVariant }]}>
          {helper}
        </Text>
      ) : null}
    </View>
  );
});

// The label's own background hides the outline behind the floated label.
const LABEL_PAD = 4;
const DECORATION = { ...HIDDEN_FROM_READERS, accessible: false, focusable: false } as const;
// The field draws its own focus (the outline turns primary and thicker).
// A web-only style key that React Native's types do not name.
const WEB_INPUT = Platform.select({ web: { outline: 'none' } as unknown as TextStyle, default: null });

const styles = StyleSheet.create({
  field: { height: FIELD_HEIGHT },
  outline: { position: 'absolute', top: OUTLINE_TOP, left: 0, right: 0, bottom: 0, borderRadius: 4, pointerEvents: 'none' },
  input: {
    marginTop: FIELD_HEIGHT - 48,
    height: 48,
    paddingLeft: TEXT_LEFT,
    paddingRight: 16,
    paddingVertical: 0,
    fontSize: 16,
  },
  icon: { position: 'absolute', left: 16, top: OUTLINE_TOP + (FIELD_HEIGHT - OUTLINE_TOP - 24) / 2 },
  label: {
    position: 'absolute',
    left: TEXT_LEFT - LABEL_PAD,
    top: OUTLINE_MIDDLE - LABEL_LINE / 2,
    paddingHorizontal: LABEL_PAD,
    fontSize: 16,
    lineHeight: LABEL_LINE,
    maxWidth: '80%',
    transformOrigin: 'left center',
    pointerEvents: 'none',
  },
  helper: { paddingHorizontal: 12, paddingVertical: 4, lineHeight: 20 },
});
