import { NotificationFeedbackType, notificationAsync } from 'expo-haptics';

export const PRELOAD_SOUND_WHEN_SHOWN = true;

export function celebrationHaptic(): void {
  try {
    notificationAsync(NotificationFeedbackType.Success).catch(() => undefined);
  } catch {
    // No haptics on this phone: the celebration goes on.
  }
}
