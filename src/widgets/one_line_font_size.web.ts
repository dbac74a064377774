import { fitFontSize } from './fit_font_size';

/** Web ignores adjustsFontSizeToFit: past `fitChars` characters the size shrinks in proportion. */
export function oneLineFontSize(text: string, size: number, fitChars: number): number {
  return fitFontSize(text, size, fitChars);
}
