/*
 * Draws the signed-in child's home screen: a greeting, the balance with its notes, and buttons for
 * the history and for signing out. The balance, its lines and the celebration come from
 * useBalancePoller, and the name comes from the watched auth service. Since each poll can render
 * the screen again, the header and the buttons are memoized and only the middle and the overlay
 * follow the money. Touches anywhere on the screen also go to primeSound.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Icon, Text } from '../ui/paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MAIN_LANDMARK } from '../accessibility/accessibility_platform';
import type { RootStackParamList } from '../shell/navigation';
import { Heading, useScreenHeading } from '../accessibility/screen_heading';
import { useWatchedAuthService } from '../shell/services_context';
import { useAppTheme } from '../theme/theme';
import { BalanceDisplay } from '../widgets/balance_display';
import { ChaChingOverlay } from '../widgets/cha_ching_overlay';
import { useBalancePoller } from './use_balance_poller';

// Below this width each (times the font scale), the two buttons stack instead
// of cutting their labels: room for the icon, the margins and "Sign Out".
const BUTTON_FIXED_WIDTH = 64;
/**
 * Multiplied by the font scale, while the fixed part is not: 128 at scale 1, 192 at scale 2.
 */
const BUTTON_LABEL_WIDTH = 64;

export function HomeScreen() {
  const theme = useAppTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const authService = useWatchedAuthService();
  const { poll, celebration, primeSound } = useBalancePoller();
  const headingRef = useScreenHeading();
  const { fontScale } = useWindowDimensions();

  const name = authService.childDisplayName ?? 'there';
  // Two of these, the 12 gap and the 16 padding on both sides decide when the row wraps. At font
  // scale 1 that is 2 × 128 + 44 = 300, which fits a row 360 wide; at 1.5 it is 2 × 160 + 44 =
  // 364, so there the buttons stack.
  const buttonMinWidth = BUTTON_FIXED_WIDTH + BUTTON_LABEL_WIDTH * fontScale;
  const primary = theme.colors.primary;
  // Money changes the figure and the overlay only: the header and the buttons
  // are kept, not rendered again in the frame where the celebration starts.
  const header = useMemo(
    () => (
      <View style={[styles.header, { backgroundColor: theme.colors.primaryContainer ?? primary }]}>
        <Icon source="savings" size={36} color={primary} />
        <View style={styles.headerText}>
          <Heading ref={headingRef} style={[theme.fonts.titleLarge, styles.bold, { color: primary }]}>
            Coppernip
          </Heading>
          <Text variant="bodySmall">{`Hi, ${name}!`}</Text>
        </View>
      </View>
    ),
    [theme, primary, headingRef, name],
  );
  // Anything the buttons read has to be in the dependency list, or they would go on using an old
  // value; a changed font scale comes in through buttonMinWidth.
  const buttons = useMemo(
    () => (
      <View style={styles.buttons}>
        <Button
          mode="outlined"
          icon="history"
          accessibilityLabel="History"
          style={[styles.button, { minWidth: buttonMinWidth }]}
          contentStyle={styles.buttonContent}
          onPress={() => navigation.navigate('Transactions')}
        >
          History
        </Button>
        <Button
          mode="outlined"
          icon="logout"
          accessibilityLabel="Sign Out"
          style={[styles.button, { minWidth: buttonMinWidth }]}
          contentStyle={styles.buttonContent}
          onPress={() => authService.logout()}
        >
          Sign Out
        </Button>
      </View>
    ),
    [navigation, authService, buttonMinWidth],
  );
  // The overlay is the last child, so it is drawn over the rest, and it is mounted only while
  // celebrating. The handlers sit on the view around everything, so a press on a button reaches
  // primeSound too.
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]} {...MAIN_LANDMARK}>
      <View style={styles.page} onPointerDown={primeSound} onTouchStart={primeSound} testID="home-screen">
        <View style={styles.page}>
          {header}
          <View style={styles.middle}>
            <BalanceDisplay balance={poll.balance} note={poll.nextAllowanceLine}>
              {poll.staleLine !== undefined && (
                <Text variant="bodyMedium" style={[styles.stale, { color: theme.colors.onSurfaceVariant }]} testID="stale-line">
                  {poll.staleLine}
                </Text>
              )}
            </BalanceDisplay>
          </View>
          {buttons}
        </View>
        {celebration.celebrating && <ChaChingOverlay amount={celebration.celebrationAmount} />}
      </View>
    </SafeAreaView>
  );
}

// Minified builds drop function names; the render probe in bench/ finds the screen by this one.
HomeScreen.displayName = 'HomeScreen';

/**
 * The middle takes the height that the header and buttons leave, which keeps the buttons at the
 * bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  headerText: { flex: 1, alignItems: 'flex-start' },
  bold: { fontWeight: '700' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Equal widths side by side; each on its own line once they would not fit.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', padding: 16, gap: 12 },
  button: { flexGrow: 1, flexBasis: 0 },
  buttonContent: { minHeight: 48 },
  stale: { marginTop: 16, paddingHorizontal: 16, textAlign: 'center' },
});
