import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { startTransition, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Icon, Text } from '../ui/paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAnnounce } from '../accessibility/announcer';
import { CHA_CHING_ASSET } from '../config/sound_assets';
import { MAIN_LANDMARK } from '../accessibility/accessibility_platform';
import type { MoneyEvent } from '../models/money_event';
import type { RootStackParamList } from '../shell/navigation';
import { BalanceEventStream } from '../services/balance/balance_event_stream';
import { BalanceService } from '../services/balance/balance_service';
import { changeSignalOf } from '../services/balance/change_signal';
import { playWithoutWaiting } from '../services/sound/platform_audio_base';
import { Heading, useScreenHeading } from '../accessibility/screen_heading';
import { useServices, useWatchedAuthService } from '../shell/services_context';
import { useAppTheme } from '../theme/theme';
import { parseDecimalAmount } from '../utils/decimal_amount';
import { clockTime } from '../utils/clock_time';
import { twoDecimalText } from '../utils/two_decimal_text';
import { BalanceDisplay } from '../widgets/balance_display';
import { ChaChingOverlay } from '../widgets/cha_ching_overlay';
import { celebrationHaptic, PRELOAD_SOUND_WHEN_SHOWN } from './celebration_feedback';

const CELEBRATION_MS = 3000;
// Below this width each (times the font scale), the two buttons stack instead
// of cutting their labels: room for the icon, the margins and "Sign Out".
const BUTTON_FIXED_WIDTH = 64;
const BUTTON_LABEL_WIDTH = 64;

function moneyAnnouncement(amount: number, balance: number): string {
  return `You got $${twoDecimalText(amount)}! You now have $${twoDecimalText(balance)}.`;
}

interface PollView {
  /** Undefined until the first balance has come. */
  balance: number | undefined;
  /** Set while the figure is old: no poll has succeeded for a while. */
  staleLine: string | undefined;
}

function pollView(poller: BalanceService): PollView {
  const { lastUpdatedAt } = poller;
  const staleLine = !poller.stale
    ? undefined
    : lastUpdatedAt === undefined
      ? "Can't reach Coppernip."
      : `Can't reach Coppernip. Last updated ${clockTime(lastUpdatedAt)}.`;
  return { balance: poller.hasFetched ? poller.currentBalance : undefined, staleLine };
}

export function HomeScreen() {
  const theme = useAppTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const services = useServices();
  const authService = useWatchedAuthService();
  const [poll, setPoll] = useState<PollView>({ balance: undefined, staleLine: undefined });
  const [celebration, setCelebration] = useState({ celebrating: false, celebrationAmount: 0 });
  const audioPrimed = useRef(false);
  const soundReadied = useRef(false);
  const announce = useAnnounce();
  const headingRef = useScreenHeading();
  const { fontScale } = useWindowDimensions();

  const { apiService } = authService;

  // The poller lives as long as the effect: a replayed effect (Strict Mode,
  // Fast Refresh) disposes one poller and starts a fresh one.
  useEffect(() => {
    let shown = true;
    const _balanceService = new BalanceService(apiService, [
      new BalanceEventStream(apiService),
      changeSignalOf(services.notificationService.moneyStream),
    ]);
    let staleLineShown = false;
    const _onBalanceChanged = () => {
      const view = pollView(_balanceService);
      // The line is told once as it appears, not again while it stays.
      if (view.staleLine !== undefined && !staleLineShown) announce(view.staleLine);
      staleLineShown = view.staleLine !== undefined;
      // A poll that changes nothing renders nothing.
      setPoll((shown) => (shown.balance === view.balance && shown.staleLine === view.staleLine ? shown : view));
    };
    const onMoney = (event: MoneyEvent) => {
      // The history, when open above this screen, reloads on it.
      services.pollerMoney.publish(event);
      const amount = parseDecimalAmount(event.amount ?? '0');
      // The new figure and its bounce are already on screen: the overlay and the
      // announcement render at a lower priority, in slices between frames.
      startTransition(() => {
        setCelebration({ celebrating: true, celebrationAmount: amount });
        announce(moneyAnnouncement(amount, _balanceService.currentBalance));
      });
      playWithoutWaiting(services.platformAudio);
      celebrationHaptic();
      setTimeout(() => {
        if (shown) setCelebration((c) => ({ ...c, celebrating: false }));
      }, CELEBRATION_MS);
    };

    _balanceService.addListener(_onBalanceChanged);
    _balanceService.startPolling();
    const moneySubscription = _balanceService.moneyStream.listen(onMoney);
    return () => {
      shown = false;
      _balanceService.stopPolling();
      _balanceService.removeListener(_onBalanceChanged);
      _balanceService.dispose();
      moneySubscription.cancel();
    };
  }, [apiService, services, announce]);

  // A restored session opens here with no sound loaded: on a phone, ready it now
  // (the play after a preload is the silent unlock) so that money before the
  // first touch is heard.
  useEffect(() => {
    if (!PRELOAD_SOUND_WHEN_SHOWN || soundReadied.current) return;
    soundReadied.current = true;
    services.platformAudio.preload(CHA_CHING_ASSET).catch(() => undefined);
    playWithoutWaiting(services.platformAudio);
  }, [services]);

  const _primeAudio = () => {
    if (audioPrimed.current) return;
    audioPrimed.current = true;
    // Browsers only allow sound after a user gesture: start it inside this one.
    services.platformAudio.preload(CHA_CHING_ASSET).catch(() => undefined);
    playWithoutWaiting(services.platformAudio);
  };

  const name = authService.childDisplayName ?? 'there';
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
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]} {...MAIN_LANDMARK}>
      <View style={styles.page} onPointerDown={_primeAudio} onTouchStart={_primeAudio} testID="home-screen">
        <View style={styles.page}>
          {header}
          <View style={styles.middle}>
            <BalanceDisplay balance={poll.balance}>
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
