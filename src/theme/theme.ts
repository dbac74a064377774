/*
 * Assembles the app's light Paper theme from the generated colour table; the only colours computed
 * at load are the elevation tints, mixed from the table's primary and surface.
 */
import { MD3LightTheme, configureFonts, useTheme } from '../ui/paper';

import { SCHEME_COLORS } from './theme_colors.generated';

export { SEED_COLOR } from './theme_seed';
export const FONT_FAMILY = 'Fredoka_400Regular';

const { primary, surface } = SCHEME_COLORS;

// Paper tints its elevation levels with the primary colour at these opacities.
function tint(opacity: number): string {
  const mix = (from: number, to: number) => Math.round(from + (to - from) * opacity);
  // Needs the form #rrggbb: without the "#", base 16 gives one number holding three channels.
  const p = parseInt(primary.slice(1), 16);
  const s = parseInt(surface.slice(1), 16);
  const channel = (rgb: number, shift: number) => (rgb >> shift) & 0xff;
  const rgb = [16, 8, 0].map((shift) => mix(channel(s, shift), channel(p, shift)));
  return `rgb(${rgb.join(', ')})`;
}

/**
 * Order matters: the scheme's roles replace Paper's defaults, and the tints replace Paper's
 * elevation levels.
 */
const colors = {
  ...MD3LightTheme.colors,
  ...SCHEME_COLORS,
  elevation: {
    level0: 'transparent',
    level1: tint(0.05),
    level2: tint(0.08),
    level3: tint(0.11),
    level4: tint(0.12),
    level5: tint(0.14),
  },
};

export const theme = {
  ...MD3LightTheme,
  colors,
  fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
};

export type AppTheme = typeof theme;

export const useAppTheme = (): AppTheme => useTheme<AppTheme>();
