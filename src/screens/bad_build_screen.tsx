import { registerRootComponent } from 'expo';
import { useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { hideSplash } from '../shell/splash';
import { SCHEME_COLORS } from '../theme/theme_colors.generated';

/** All the app shows when its build settings are refused: what is wrong, in plain words. */
function BadBuildScreen({ message }: { message: string }) {
  useLayoutEffect(hideSplash, []);
  return (
    <View style={styles.page} accessible accessibilityRole="alert" testID="bad-build-screen">
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

/** Registers the screen as the app's root, in place of the app. */
export function showBadBuild(message: string): void {
  registerRootComponent(() => <BadBuildScreen message={message} />);
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 32, backgroundColor: SCHEME_COLORS.surface },
  text: { fontSize: 18, lineHeight: 26, textAlign: 'center', color: SCHEME_COLORS.onSurface },
});
