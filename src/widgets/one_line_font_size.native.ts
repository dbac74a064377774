/** The text shrinks itself here (adjustsFontSizeToFit). */
export function oneLineFontSize(_text: string, size: number, _fitChars: number): number {
  return size;
}
