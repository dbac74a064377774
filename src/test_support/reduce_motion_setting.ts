import { AccessibilityInfo } from 'react-native';

/**
 * Sets what the system answers for reduce motion, and returns a switch that
 * fires the system's change event as a user flipping the setting would.
 */
export function reduceMotionSetting(enabled: boolean) {
  const listeners: ((on: boolean) => void)[] = [];
  // Answered on a timer, as across the native bridge, so that a test's act sees the update.
  jest
    .mocked(AccessibilityInfo.isReduceMotionEnabled)
    .mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(enabled), 0)));
  jest.mocked(AccessibilityInfo.addEventListener).mockImplementation(((event: string, listener: (on: boolean) => void) => {
    if (event === 'reduceMotionChanged') listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  return (on: boolean) => listeners.forEach((listener) => listener(on));
}
