/*
 * Covers the accepted decimal forms and the texts that fall back to 0.
 */
import { parseDecimalAmount } from './decimal_amount';

describe('parseDecimalAmount', () => {
  // '1e400' has a valid form but overflows to Infinity.
  it.each<[string, number]>([
    ['2.50', 2.5],
    ['0', 0],
    [' 12 ', 12],
    ['.5', 0.5],
    ['-1.25', -1.25],
    ['1e2', 100],
    ['', 0],
    ['abc', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['1e400', 0],
    ['1,000', 0],
  ])('%j → %p', (text, value) => {
    expect(parseDecimalAmount(text)).toBe(value);
  });
});
