/*
 * Draws the login button in two states chosen by one flag. Idle, it shows its label and takes
 * presses; busy, it turns to the disabled colour, ignores presses and shows a spinner in the
 * label's place.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Surface, Text, TouchableRipple } from '../ui/paper';

import { HIDDEN_FROM_READERS } from '../accessibility/hidden_from_readers';
import { useAppTheme } from '../theme/theme';

/**
 * The login's filled button, drawn as Paper's contained button. Paper's own
 * button cannot be marked busy, and a busy button must still have a name.
 */
export function EnterButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  // The accessible name is set on the ripple itself, so it does not depend on the visible text
  // that the hidden spinner replaces.
  const theme = useAppTheme();
  return (
    <Surface
      elevation={0}
      style={[styles.button, { backgroundColor: busy ? theme.colors.surfaceDisabled : theme.colors.primary }]}
    >
      <TouchableRipple
        borderless
        testID="enter-button"
        onPress={onPress}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={busy ? 'Signing in' : 'Enter'}
        aria-disabled={busy}
        aria-busy={busy}
        style={styles.touchable}
      >
        <View style={styles.content}>
          {busy ? (
            <View {...HIDDEN_FROM_READERS}>
              <ActivityIndicator testID="login-spinner" size={20} color="#FFFFFF" />
            </View>
          ) : (
            <Text variant="labelLarge" selectable={false} style={[styles.label, { color: theme.colors.onPrimary }]}>
              Enter
            </Text>
          )}
        </View>
      </TouchableRipple>
    </Surface>
  );
}

/**
 * The radius of 24 is half the content's height of 48, which makes the ends round; surface and
 * ripple share it so that their edges match. The fixed height keeps the button from shrinking when
 * the 20-point spinner replaces the label.
 */
const styles = StyleSheet.create({
  button: { marginTop: 24, borderRadius: 24, minWidth: 64 },
  touchable: { borderRadius: 24 },
  content: { height: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center', marginVertical: 10, marginHorizontal: 24 },
});
