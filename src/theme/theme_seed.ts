/**
 * Colour from which the generated scheme table is made.
 */
export const SEED_COLOR = '#00C853';
