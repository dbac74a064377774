/** The asset path callers name to preload and play the cha-ching. */
export const CHA_CHING_ASSET = 'assets/sounds/cha_ching.wav';
