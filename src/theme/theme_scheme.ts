import {
  DynamicColor,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';

/** The colour roles the theme takes from the scheme, in Paper's names. */
export const ROLE_NAMES = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'background', 'onBackground', 'surface', 'onSurface', 'surfaceVariant', 'onSurfaceVariant',
  'surfaceContainerHighest', 'outline', 'outlineVariant',
  'inverseSurface', 'inverseOnSurface', 'inversePrimary', 'shadow', 'scrim',
] as const;

export type SchemeColors = Record<(typeof ROLE_NAMES)[number], string>;

/**
 * Material 3 tonal-spot scheme of a seed, light, no contrast adjustment. The app
 * ships its result (theme_colors.generated.ts, written by scripts/make_theme_colors.ts):
 * computing it at start-up cost about 70 ms on a slow phone and 157 KB of code.
 */
export function schemeColors(seed: string): SchemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const roles = new MaterialDynamicColors();
  const colour = (name: (typeof ROLE_NAMES)[number]): string => {
    const role = (roles as unknown as Record<string, () => DynamicColor>)[name]!.call(roles);
    return hexFromArgb(role.getArgb(scheme));
  };
  return Object.fromEntries(ROLE_NAMES.map((name) => [name, colour(name)])) as SchemeColors;
}
