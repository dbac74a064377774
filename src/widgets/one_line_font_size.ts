// Metro and Jest load one_line_font_size.native.ts or one_line_font_size.web.ts
// in place of this file, which only gives their shape.

/**
 * The font size for a one-line text that must fit a phone's width: `size`, or
 * smaller where the platform does not shrink the text itself.
 */
export declare function oneLineFontSize(text: string, size: number, fitChars: number): number;
