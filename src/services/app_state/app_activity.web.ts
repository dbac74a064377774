import type { AppActivity } from './app_activity';

/** A page in a hidden tab keeps running (the browser throttles its timers); coming back into view is "active". */
export function createAppActivity(): AppActivity {
  return {
    inForeground: true,
    onForegroundChange: () => () => undefined,
    onBecameActive(listener) {
      const onChange = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
