/** Web ignores adjustsFontSizeToFit: past `fitChars` characters the size shrinks in proportion. */
export { fitFontSize as oneLineFontSize } from './fit_font_size';
