// Metro and Jest load celebration_feedback.native.ts or
// celebration_feedback.web.ts in place of this file, which only gives their shape.

/**
 * Whether the home screen readies the cha-ching as soon as it is shown. A phone
 * plays sound without a user gesture; a browser allows it only after one.
 */
export declare const PRELOAD_SOUND_WHEN_SHOWN: boolean;

/** The light buzz that goes with each celebration, where there is one; never fails. */
export declare function celebrationHaptic(): void;
