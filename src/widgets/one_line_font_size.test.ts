/*
 * Imports both platform variants by their full names, since the bare module name would load only
 * one of them.
 */
import * as native from './one_line_font_size.native';
import * as web from './one_line_font_size.web';

describe('oneLineFontSize', () => {
  const long = '$123456789012345.00';

  it('shrinks a long figure on web so that it keeps to one line', () => {
    expect(web.oneLineFontSize('$1234567.50', 48, 11)).toBe(48);
    expect(web.oneLineFontSize(long, 48, 11)).toBeLessThan(48);
    // The text has 19 characters, so the size is floor(528 / 19) = 27, and 27 × 19 = 513 stays
    // within 528.
    expect(web.oneLineFontSize(long, 48, 11) * long.length).toBeLessThanOrEqual(48 * 11);
  });

  it('leaves the size to the text itself on native', () => {
    expect(native.oneLineFontSize(long, 48, 11)).toBe(48);
  });
});
