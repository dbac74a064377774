import { AppState } from 'react-native';

import type { AppActivity } from './app_activity';

export function createAppActivity(): AppActivity {
  return {
    onBecameActive(listener) {
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') listener();
      });
      return () => subscription.remove();
    },
  };
}
