import type { Text, TextStyle } from 'react-native';

import { HIDDEN_FROM_READERS } from './hidden_from_readers';

export const MAIN_LANDMARK = { role: 'main' } as const;
export const BANNER_LANDMARK = { role: 'banner' } as const;

export const PART_OF_GROUP = HIDDEN_FROM_READERS;

export const ONE_TEXT_ROLE = { role: 'img' } as const;

// An h1/h2. (Paper's Text hides its element behind its ref, and focus needs the element.)
export function headingProps(level: 1 | 2) {
  return { role: 'heading', 'aria-level': level, tabIndex: -1 } as const;
}

export function focusForReaders(element: Text): void {
  (element as unknown as HTMLElement).focus({ preventScroll: true });
}

export const HEADING_SETTLE_MS = 0;

export const FOCUS_AFTER_TRANSITION = false;

export const NO_FOCUS_RING = { outlineStyle: 'none' } as unknown as TextStyle;

// A browser only reads a live region that was in the page before its text changed.
export const ANNOUNCES_IN_PAGE = true;
