/*
 * Shows the login form and turns its two texts into a sign-in through the auth service, started by
 * the Enter button or the PIN field's submit key. The ID can come from typing, from a link or from
 * the last child on this device, and the latter two fill it only while it is empty. Signing in
 * first gives the sound a short time to load, then sends the login, then plays the sound; a
 * failure becomes a notice and leaves both texts in place. Nothing here navigates: success shows
 * only in the auth service's state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from '../ui/paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CHA_CHING_ASSET } from '../config/sound_assets';
import { MAIN_LANDMARK } from '../accessibility/accessibility_platform';
import { useNotice } from '../shell/notice';
import { Heading, useScreenHeading } from '../accessibility/screen_heading';
import { playWithoutWaiting, type PlatformAudio } from '../services/sound/platform_audio';
import { useServices, useWatchedAuthService } from '../shell/services_context';
import { useAppTheme } from '../theme/theme';
import { withTimeout } from '../utils/with_timeout';
import { EnterButton } from './enter_button';
import { useLinkedChildId } from './linked_child_id';
import { LoginField } from './login_field';
import { signInNotice } from './sign_in_notice';

// A sound that is slow or missing must not keep the child from signing in.
const PRELOAD_WAIT_MS = 1000;

const HELP_LINES = [
  '1. Ask your parent to open their Coppernip app',
  '2. They tap "My Children", then tap your name',
  "3. They'll see your ID \u2013 they can copy and send it to you",
  '4. Paste your ID here and enter your PIN',
].join('\n');

/**
 * An upper limit only: signIn sends a shorter PIN as it is and leaves the verdict to the server.
 */
const PIN_LENGTH = 6;

/**
 * The PIN after an edit: non-digits are dropped, and an edit that would make
 * it longer than six is refused whole, wherever the cursor was, so that no
 * digit already typed is lost.
 */
export function editPin(previous: string, edited: string): string {
  // Stripping comes before counting, so "1234a56" becomes six digits and fits. Only 0 to 9
  // survive; digits of other scripts are dropped like letters.
  const digits = edited.replace(/[^0-9]/g, '');
  // With "12" typed, pasting "12345678" leaves "12"; deleting always passes, down to an empty PIN.
  return digits.length > PIN_LENGTH ? previous : digits;
}

/**
 * Resolves whether the sound loads, fails or takes longer than a second, so a sound problem never
 * reaches signIn's catch, where it would be shown as a failed login.
 */
async function preloadBriefly(audio: PlatformAudio): Promise<void> {
  try {
    await withTimeout(audio.preload(CHA_CHING_ASSET), PRELOAD_WAIT_MS, 'the sound is still loading');
  } catch {
    // Signing in goes ahead without the sound; the next preload tries again.
  }
}

export function LoginScreen() {
  const theme = useAppTheme();
  const { platformAudio } = useServices();
  // The Enter button's busy state is read from this during render, so the screen depends on being
  // rendered again when it changes.
  const authService = useWatchedAuthService();
  const showNotice = useNotice();
  const [idText, setIdText] = useState('');
  const [pinText, setPinText] = useState('');
  // The updater form compares each edit with the latest PIN, even if two edits arrive before the
  // next render.
  const onPinChange = useCallback((text: string) => setPinText((previous) => editPin(previous, text)), []);
  // Pass the state setter itself: it keeps its identity, so the hook's effect runs once per mount.
  // That effect fills the field before the stored ID below can arrive, so a linked ID wins over
  // the last child's.
  useLinkedChildId(setIdText);
  const headingRef = useScreenHeading();
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run, because React's strict mode runs the cleanup and then the effect once
    // more on the same component, which would leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    // Taking the mark also clears it, so coming back to this screen does not repeat the notice.
    if (authService.takeSessionRevoked()) showNotice('Please sign in again');
  }, [authService, showNotice]);
  // The child who last signed out here is likely the next to sign in; what they typed meanwhile wins.
  useEffect(() => {
    // Drops an answer that arrives after the screen has gone or the auth service has changed.
    let current = true;
    void authService.lastChildId().then((id) => {
      if (current && id !== undefined) setIdText((typed) => (typed === '' ? id : typed));
    });
    return () => {
      current = false;
    };
  }, [authService]);

  // Works with the texts of the render it was created in, so edits made while it waits do not
  // change what is sent.
  const signIn = async () => {
    const id = idText.trim();
    const pin = pinText.trim();
    if (!id || !pin) {
      showNotice('Enter both your ID and PIN');
      return;
    }
    try {
      await preloadBriefly(platformAudio);
      await authService.login(id, pin);
    } catch (error) {
      // The login may fail after the screen has gone, and then no notice is shown. The current
      // time lets a retry date be told as a wait: 150 s ahead reads as 3 minutes.
      if (shown.current) showNotice(signInNotice(error, Date.now()));
      return;
    }
    // Reached only after a successful login, and not awaited, so the sound cannot hold anything
    // up.
    playWithoutWaiting(platformAudio);
  };

  const primary = theme.colors.primary;
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]} {...MAIN_LANDMARK}>
      {/* The number pad has no return key on iOS: Enter must stay reachable above it. */}
      <KeyboardAvoidingView behavior="padding" style={styles.page} testID="login-keyboard-room">
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.centre}>
            <Icon source="savings" size={80} color={primary} />
          </View>
          <Heading ref={headingRef} style={[theme.fonts.headlineLarge, styles.title, { color: primary }]}>
            Coppernip
          </Heading>
          <LoginField
            label="Your ID"
            icon="location-history"
            helper="Ask your parent for your ID"
            value={idText}
            onChangeText={setIdText}
            autoCapitalize="none"
            autoCorrect={false}
          />
          <View style={styles.pin}>
            <LoginField
              label="PIN"
              icon="lock"
              value={pinText}
              onChangeText={onPinChange}
              secureTextEntry
              keyboardType="number-pad"
              inputMode="numeric"
              returnKeyType="done"
              onSubmitEditing={() => void signIn()}
            />
          </View>
          <EnterButton busy={authService.loginBusy} onPress={() => void signIn()} />
          <View style={[styles.help, { backgroundColor: theme.colors.surfaceContainerHighest ?? theme.colors.surface }]}>
            <View style={styles.helpHeading}>
              <Icon source="help-outline" size={20} color={primary} />
              <Heading level={2} style={theme.fonts.titleSmall}>
                How to log in
              </Heading>
            </View>
            <Text variant="bodySmall" style={styles.helpText}>
              {HELP_LINES}
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * page fills both the safe area and the keyboard view, so padding for the keyboard shrinks the
 * scroll area. flexGrow centres a form shorter than that area and still lets a taller one scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 32 },
  centre: { alignItems: 'center' },
  title: { marginTop: 16, marginBottom: 40, fontWeight: '700', textAlign: 'center' },
  pin: { marginTop: 16 },
  help: { marginTop: 24, borderRadius: 12, padding: 16 },
  helpHeading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  helpText: { color: '#616161', lineHeight: 18 },
});
