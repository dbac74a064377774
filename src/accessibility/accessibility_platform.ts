// How accessibility is said on each platform. Metro and Jest load
// accessibility_platform.native.ts or accessibility_platform.web.ts in place of
// this file, which only gives their shape.
import type { Text, TextStyle } from 'react-native';

import type { HIDDEN_FROM_READERS } from './hidden_from_readers';

/** A page's parts are found by landmark; the phones' screen readers have no use for them. */
export declare const MAIN_LANDMARK: Readonly<{ role?: 'main' }>;
export declare const BANNER_LANDMARK: Readonly<{ role?: 'banner' }>;

/**
 * For the parts of an element that reads as one: a phone's accessible view
 * already stands for its children, the web needs them hidden.
 */
export declare const PART_OF_GROUP: Readonly<Partial<typeof HIDDEN_FROM_READERS>>;

/** The role of an element read as one text (the balance). */
export declare const ONE_TEXT_ROLE: Readonly<{ role?: 'img'; accessibilityRole?: 'text' }>;

/** A heading's props: one that script can focus but Tab skips on web, the header role on phones. */
export declare function headingProps(
  level: 1 | 2,
): Readonly<{ role?: 'heading'; 'aria-level'?: number; tabIndex?: -1; accessibilityRole?: 'header' }>;

/** Moves the screen reader's focus (on web, the document's) to the element. */
export declare function focusForReaders(element: Text): void;

/** How long after a screen change without a transition (the gate's swaps) the heading takes the focus. */
export declare const HEADING_SETTLE_MS: number;

/**
 * Whether a screen the stack brings into view focuses its heading when the
 * transition ends (phones: the native stack says when), rather than after
 * HEADING_SETTLE_MS (web: no transition, and no such event).
 */
export declare const FOCUS_AFTER_TRANSITION: boolean;

/** Only script focuses a heading; it is no control, so it shows no ring. */
export declare const NO_FOCUS_RING: TextStyle;

/**
 * Whether spoken messages go through a live region in the page (web) rather
 * than the platform's announcer (phones).
 */
export declare const ANNOUNCES_IN_PAGE: boolean;
