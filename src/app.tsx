// The one face alone: the package's index would export all five.
import { Fredoka_400Regular } from '@expo-google-fonts/fredoka/400Regular';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFonts } from 'expo-font';
import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackHeaderProps } from '@react-navigation/native-stack';
import { Appbar, PaperProvider, adaptNavigationTheme } from './ui/paper';
import { createElement, useLayoutEffect } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AnnouncerProvider } from './accessibility/announcer';
import { paperSettings } from './theme/icons';
import { BANNER_LANDMARK } from './accessibility/accessibility_platform';
import { ROOT_LINKING } from './shell/linking';
import type { RootStackParamList } from './shell/navigation';
import { NoticeProvider } from './shell/notice';
import { hideSplash } from './shell/splash';
import { ReduceMotionProvider } from './accessibility/reduce_motion';
import { Heading, useHeadingOnMount } from './accessibility/screen_heading';
import type * as HomeModule from './screens/home_screen';
import type * as LoginModule from './screens/login_screen';
import type * as TransactionsModule from './screens/transactions_screen';
import { useWatchedAuthService } from './shell/services_context';
import { FONT_FAMILY, theme } from './theme/theme';

const { LightTheme } = adaptNavigationTheme({ reactNavigationLight: DefaultTheme, materialLight: theme });
const navigationTheme = {
  ...LightTheme,
  fonts: Object.fromEntries(
    Object.entries(DefaultTheme.fonts).map(([k, v]) => [k, { ...v, fontFamily: FONT_FAMILY }]),
  ) as typeof DefaultTheme.fonts,
};

/**
 * The one face the theme uses, and the icons' font: start-up begins loading both
 * before anything else, and the first screen waits for them, so that its first
 * frame already has its icons (an icon whose font is not loaded draws nothing,
 * then renders again once it is).
 */
export const APP_FONTS = { Fredoka_400Regular, ...MaterialIcons.font };

const Stack = createNativeStackNavigator<RootStackParamList>();

// Each screen is evaluated when first shown: start-up runs the first screen's
// code only, not the others' with their widgets and poller.
/* eslint-disable @typescript-eslint/no-require-imports */
const loginScreen = () => (require('./screens/login_screen') as typeof LoginModule).LoginScreen;
const homeScreen = () => (require('./screens/home_screen') as typeof HomeModule).HomeScreen;
const transactionsScreen = () => (require('./screens/transactions_screen') as typeof TransactionsModule).TransactionsScreen;
/* eslint-enable @typescript-eslint/no-require-imports */

/** Login while nobody is signed in, home once a child is. */
export function SessionGate() {
  const authService = useWatchedAuthService();
  // The first screen is in the page: the start-up splash over it goes before
  // the frame that draws the screen.
  useLayoutEffect(hideSplash, []);
  return createElement(authService.signedInChildId === undefined ? loginScreen() : homeScreen());
}

// Phones know their insets before the first frame; a browser's are measured
// once the page is drawn, and until then there are none. Without a first value
// the provider would draw nothing until that measurement.
const { width, height } = Dimensions.get('window');
const INITIAL_METRICS: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width, height },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The history exists only while a child is signed in, so signing out (or Forward after it) cannot show it. */
function RootStack() {
  const signedIn = useWatchedAuthService().signedInChildId !== undefined;
  return (
    <Stack.Navigator screenOptions={{ header: (props) => <TopBar {...props} /> }}>
      <Stack.Screen name="Gate" component={SessionGate} options={{ headerShown: false, animation: 'none' }} />
      {signedIn && (
        <Stack.Screen name="Transactions" getComponent={transactionsScreen} options={{ title: 'Recent Transactions' }} />
      )}
    </Stack.Navigator>
  );
}

// The bar of a pushed screen: its title is the screen's heading, which takes the focus.
function TopBar({ navigation, options, back }: NativeStackHeaderProps) {
  const headingRef = useHeadingOnMount();
  return (
    <Appbar.Header style={styles.bar} {...BANNER_LANDMARK}>
      {back ? <Appbar.BackAction onPress={navigation.goBack} accessibilityLabel="Back" style={styles.back} /> : null}
      <Appbar.Content
        title={
          <Heading ref={headingRef} style={theme.fonts.titleLarge}>
            {options.title ?? ''}
          </Heading>
        }
      />
    </Appbar.Header>
  );
}

export function CoppernipChildApp() {
  const [fontsLoaded, fontError] = useFonts(APP_FONTS);
  if (!fontsLoaded && !fontError) return null;
  return (
    // Outside Paper's provider, which would otherwise add (and measure) a second one.
    <SafeAreaProvider initialMetrics={INITIAL_METRICS}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <ReduceMotionProvider>
          <AnnouncerProvider>
            <NoticeProvider>
              <NavigationContainer
                theme={navigationTheme}
                linking={ROOT_LINKING}
                documentTitle={{ formatter: () => 'Coppernip' }}
              >
                <RootStack />
              </NavigationContainer>
            </NoticeProvider>
          </AnnouncerProvider>
        </ReduceMotionProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  // A title that wraps at large text sizes makes the bar taller instead of being cut.
  bar: { height: 'auto', minHeight: 64 },
  // A 48 target in the 40 button's place (its margin of 6 becomes 2).
  back: { width: 48, height: 48, borderRadius: 24, margin: 2 },
});
