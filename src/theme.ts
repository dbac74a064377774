/*
 * Builds the app's light Paper theme once, when the module loads. The seed colour becomes a
 * tonal-spot scheme, each role is read from it as a hex string, and the results are laid over
 * Paper's MD3 light theme. Primary and surface are resolved before the rest because the elevation
 * tints are mixed from them.
 */
import {
  DynamicColor,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';
import { MD3LightTheme, configureFonts, useTheme } from 'react-native-paper';

export const SEED_COLOR = '#00C853';
export const FONT_FAMILY = 'Fredoka_400Regular';

/**
 * The last two arguments choose the light variant and contrast level 0.
 */
const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), false, 0);
const roles = new MaterialDynamicColors();
const role = (color: DynamicColor): string => hexFromArgb(color.getArgb(scheme));

const primary = role(roles.primary());
const surface = role(roles.surface());

// Paper tints its elevation levels with the primary colour at these opacities.
function tint(opacity: number): string {
  // Moves one channel from surface towards primary: opacity 0 gives `from`, 1 gives `to`.
  const mix = (from: number, to: number) => Math.round(from + (to - from) * opacity);
  const p = argbFromHex(primary);
  const s = argbFromHex(surface);
  // The mask drops the alpha byte and the sign bits that >> carries down, leaving 0 to 255.
  const channel = (argb: number, shift: number) => (argb >> shift) & 0xff;
  // Red, green, blue, in the order rgb() takes them. At 0.05, surface (247, 251, 242) and primary
  // (55, 105, 61) give 237, 244, 233.
  const rgb = [16, 8, 0].map((shift) => mix(channel(s, shift), channel(p, shift)));
  return `rgb(${rgb.join(', ')})`;
}

/**
 * Paper's colours come first so that the roles below replace them; a key not listed here keeps
 * Paper's value.
 */
const colors = {
  ...MD3LightTheme.colors,
  primary,
  onPrimary: role(roles.onPrimary()),
  primaryContainer: role(roles.primaryContainer()),
  onPrimaryContainer: role(roles.onPrimaryContainer()),
  secondary: role(roles.secondary()),
  onSecondary: role(roles.onSecondary()),
  secondaryContainer: role(roles.secondaryContainer()),
  onSecondaryContainer: role(roles.onSecondaryContainer()),
  tertiary: role(roles.tertiary()),
  onTertiary: role(roles.onTertiary()),
  tertiaryContainer: role(roles.tertiaryContainer()),
  onTertiaryContainer: role(roles.onTertiaryContainer()),
  error: role(roles.error()),
  onError: role(roles.onError()),
  errorContainer: role(roles.errorContainer()),
  onErrorContainer: role(roles.onErrorContainer()),
  background: role(roles.background()),
  onBackground: role(roles.onBackground()),
  surface,
  onSurface: role(roles.onSurface()),
  surfaceVariant: role(roles.surfaceVariant()),
  onSurfaceVariant: role(roles.onSurfaceVariant()),
  surfaceContainerHighest: role(roles.surfaceContainerHighest()),
  outline: role(roles.outline()),
  outlineVariant: role(roles.outlineVariant()),
  inverseSurface: role(roles.inverseSurface()),
  inverseOnSurface: role(roles.inverseOnSurface()),
  inversePrimary: role(roles.inversePrimary()),
  shadow: role(roles.shadow()),
  scrim: role(roles.scrim()),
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

/**
 * The type argument is not checked at run time: it holds only under a provider that was given this
 * theme.
 */
export const useAppTheme = (): AppTheme => useTheme<AppTheme>();
