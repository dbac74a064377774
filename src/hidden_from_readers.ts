import { Platform } from 'react-native';

/** For decorations: no screen reader, on any platform, ever reaches them. */
export const HIDDEN_FROM_READERS = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * For the parts of an element that reads as one: a phone's accessible view
 * already stands for its children, the web needs them hidden.
 */
export const PART_OF_GROUP = Platform.OS === 'web' ? HIDDEN_FROM_READERS : {};
