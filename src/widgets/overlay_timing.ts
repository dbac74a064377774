/** How long the money-received overlay takes to rise and fade out. */
export const OVERLAY_RISE_MS = 2500;
