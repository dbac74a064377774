import type { AppActivity } from '../services/app_state/app_activity';

/** An app whose coming to the foreground the test decides. */
export function fakeAppActivity(): AppActivity & { becomeActive(): void; listeners: number } {
  const listeners = new Set<() => void>();
  return {
    onBecameActive(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    becomeActive: () => [...listeners].forEach((listener) => listener()),
    get listeners() {
      return listeners.size;
    },
  };
}
