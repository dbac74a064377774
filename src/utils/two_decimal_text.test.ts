/*
 * Pins twoDecimalText to hand-picked amounts: ties, near-ties, negatives, and doubles from 1e21
 * up, where the digits come from BigInt.
 */
import { twoDecimalText } from './two_decimal_text';

describe('twoDecimalText', () => {
  it.each<[number, string]>([
    [10, '10.00'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [12.5, '12.50'],
    [1234567.895, '1234567.90'], // the double lies just above the tie
    [1.005, '1.00'],
    [2.675, '2.67'],
    [1e-7, '0.00'],
    [-7.5, '-7.50'],
    [1e21, '1000000000000000000000.00'],
  ])('%p → %s', (value, text) => {
    expect(twoDecimalText(value)).toBe(text);
  });

  it('writes the exact digits of a huge double, with no exponent', () => {
    const text = twoDecimalText(-1e308);
    // 1e308 has 309 digits: the 19 written out plus 290 more.
    expect(text).toMatch(/^-1000000000000000010\d{290}\.00$/);
  });
});
