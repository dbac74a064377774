import { AccessibilityInfo } from 'react-native';

/**
 * Sets what the system answers for reduce motion, and returns a switch that
 * fires the system's change event as a user flipping the setting would.
 */
export function reduceMotionSetting(enabled: boolean) {
  const listeners: ((on: boolean) => void)[] = [];
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(enabled);
  jest.mocked(AccessibilityInfo.addEventListener).mockImplementation(((event: string, listener: (on: boolean) => void) => {
    if (event === 'reduceMotionChanged') listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  return (on: boolean) => listeners.forEach((listener) => listener(on));
}
