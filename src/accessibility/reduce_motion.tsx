import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { AccessibilityInfo } from 'react-native';

const ReduceMotionContext = createContext(false);

/**
 * The system's reduce-motion setting (prefers-reduced-motion on web), read once
 * for the whole app so that an animation starting later already knows it.
 */
export function ReduceMotionProvider({ children }: { children: ReactNode }) {
  const [reduceMotion, setReduceMotion] = useState(false);
  useEffect(() => {
    let changed = false;
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (enabled: boolean) => {
      changed = true;
      setReduceMotion(enabled);
    });
    AccessibilityInfo.isReduceMotionEnabled().then(
      // Only a "yes" changes anything; a change seen meanwhile is newer than this answer.
      (enabled) => enabled && !changed && setReduceMotion(true),
      () => undefined,
    );
    return () => {
      changed = true;
      subscription?.remove();
    };
  }, []);
  return <ReduceMotionContext.Provider value={reduceMotion}>{children}</ReduceMotionContext.Provider>;
}

/** True while the system asks for less motion; false outside the provider. */
export function useReduceMotion(): boolean {
  return useContext(ReduceMotionContext);
}
