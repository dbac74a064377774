export const PRELOAD_SOUND_WHEN_SHOWN = false;

// A browser's vibration is no light tap: the web celebrates without one.
export function celebrationHaptic(): void {}
