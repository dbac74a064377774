import type { AppActivity } from '../services/app_state/app_activity';

export interface FakeAppActivity extends AppActivity {
  /** The app goes to the background. */
  goToBackground(): void;
  /** The app comes to the foreground (if it was away) and becomes active. */
  becomeActive(): void;
  /** Listeners subscribed now, of both kinds. */
  readonly listeners: number;
}

/** An app whose moves between foreground and background the test decides; it starts in the foreground. */
export function fakeAppActivity(): FakeAppActivity {
  const foregroundListeners = new Set<(foreground: boolean) => void>();
  const activeListeners = new Set<() => void>();
  let foreground = true;
  const move = (to: boolean) => {
    if (foreground === to) return;
    foreground = to;
    [...foregroundListeners].forEach((listener) => listener(to));
  };
  return {
    get inForeground() {
      return foreground;
    },
    onForegroundChange(listener) {
      const entry = (to: boolean) => listener(to);
      foregroundListeners.add(entry);
      return () => foregroundListeners.delete(entry);
    },
    onBecameActive(listener) {
      const entry = () => listener();
      activeListeners.add(entry);
      return () => activeListeners.delete(entry);
    },
    goToBackground: () => move(false),
    becomeActive: () => {
      move(true);
      [...activeListeners].forEach((listener) => listener());
    },
    get listeners() {
      return foregroundListeners.size + activeListeners.size;
    },
  };
}
