import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Paper draws every icon from Material Icons (names with dashes: "help-outline").
 * Icons are glyphs of a private-use font: a screen reader must never read one.
 */
export const paperSettings = {
  icon: ({ name, ...rest }: { name: string; color?: string; size: number }) => (
    <MaterialIcons name={name as MaterialIconName} {...rest} aria-hidden />
  ),
};
