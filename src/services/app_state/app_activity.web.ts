import type { AppActivity } from './app_activity';

/** A tab coming back into view. */
export function createAppActivity(): AppActivity {
  return {
    onBecameActive(listener) {
      const onChange = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
