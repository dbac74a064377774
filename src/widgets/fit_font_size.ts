/**
 * A one-line text's size: `size` up to `fitChars` characters, then smaller in
 * proportion, so that a huge amount stays within a phone's width.
 */
export function fitFontSize(text: string, size: number, fitChars: number): number {
  if (text.length <= fitChars) return size;
  return Math.floor((size * fitChars) / text.length);
}
