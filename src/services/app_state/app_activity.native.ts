/*
 * Turns React Native's app state into a foreground flag and two subscriptions, each returning the
 * function that ends it.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppActivity } from './app_activity';

// "inactive" is a pulled-down control centre or an incoming call: the app still shows.
const inForeground = (state: AppStateStatus | null) => state !== 'background';

export function createAppActivity(): AppActivity {
  return {
    get inForeground() {
      return inForeground(AppState.currentState);
    },
    onForegroundChange(listener) {
      // Starts from the state at subscription, so only crossings are told: active, inactive,
      // background gives a single false.
      let last = inForeground(AppState.currentState);
      const subscription = AppState.addEventListener('change', (state) => {
        const now = inForeground(state);
        if (now === last) return;
        last = now;
        listener(now);
      });
      return () => subscription.remove();
    },
    onBecameActive(listener) {
      const subscription = AppState.addEventListener('change', (state) => {
        // Also fires on a return from inactive, which onForegroundChange passes over.
        if (state === 'active') listener();
      });
      return () => subscription.remove();
    },
  };
}
