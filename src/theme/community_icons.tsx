import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];
type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

// Every icon Paper draws by a Material Community name, as the same picture in
// Material Icons. Listed even where the names agree: the trimmed icon font
// (scripts/make_icon_font.ts) keeps only icons named in the app's sources.
const MATERIAL_NAMES: Readonly<Record<string, MaterialIconName>> = {
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  check: 'check',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'checkbox-marked': 'check-box',
  'chevron-down': 'expand-more',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'chevron-up': 'expand-less',
  close: 'close',
  magnify: 'search',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  'minus-box': 'indeterminate-check-box',
  'page-first': 'first-page',
  'page-last': 'last-page',
};

/**
 * Stands in for Material Community Icons in the app's builds (see metro.config.js).
 * Hidden from screen readers: the glyph is a private-use character, never a name.
 */
export default function CommunityIcon({ name, ...rest }: Props) {
  return <MaterialIcons name={MATERIAL_NAMES[name] ?? (name as MaterialIconName)} {...rest} aria-hidden />;
}
