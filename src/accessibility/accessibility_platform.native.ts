import { AccessibilityInfo, type Text, type TextStyle } from 'react-native';

export const MAIN_LANDMARK = {};
export const BANNER_LANDMARK = {};

export const PART_OF_GROUP = {};

export const ONE_TEXT_ROLE = { accessibilityRole: 'text' } as const;

export function headingProps(_level: 1 | 2) {
  return { accessibilityRole: 'header' } as const;
}

export function focusForReaders(element: Text): void {
  AccessibilityInfo.sendAccessibilityEvent(element, 'focus');
}

// A phone's screen reader moves its focus itself as a new screen appears: the
// gate's unanimated swaps wait a little for it.
export const HEADING_SETTLE_MS = 400;

// The push and pop animations last longer than any fixed wait (450 ms on
// Android 13+), and UIKit moves VoiceOver to the Back button as a push ends.
export const FOCUS_AFTER_TRANSITION = true;

export const NO_FOCUS_RING: TextStyle = {};

export const ANNOUNCES_IN_PAGE = false;
