import * as fc from 'fast-check';

import { twoDecimalText } from './two_decimal_text';

/** The double's exact value as sign × mantissa × 2^exponent, read from its bits. */
function exactParts(value: number): { negative: boolean; mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  return {
    negative: value < 0,
    mantissa: biased === 0 ? fraction : fraction | (1n << 52n),
    exponent: biased === 0 ? -1074 : biased - 1075,
  };
}

/** Reference: cents = |value| × 100 rounded from the exact value, ties away from zero. */
function referenceText(value: number): string {
  const { negative, mantissa, exponent } = exactParts(value);
  let cents: bigint;
  if (exponent >= 0) {
    cents = mantissa * 100n * (1n << BigInt(exponent));
  } else {
    const numerator = mantissa * 100n;
    const denominator = 1n << BigInt(-exponent);
    cents = numerator / denominator;
    if (2n * (numerator % denominator) >= denominator) cents += 1n;
  }
  const whole = (cents / 100n).toString();
  const fraction = (cents % 100n).toString().padStart(2, '0');
  return `${negative ? '-' : ''}${whole}.${fraction}`;
}

const anyFinite = fc.double({ noNaN: true, noDefaultInfinity: true });
// Amounts as people type them: the double nearest a decimal with three places sits next to a tie.
const thousandths = fc.integer({ min: -1e12, max: 1e12 }).map((n) => n / 1000);
// Multiples of 1/8 hold exact ties such as 0.125 and 2.375.
const eighths = fc.integer({ min: -1e12, max: 1e12 }).map((n) => n / 8);
const tiny = fc.double({ min: -0.01, max: 0.01, noNaN: true });

describe('twoDecimalText against an exact reference', () => {
  it('reference agrees with hand-worked values', () => {
    expect([0.125, -0.375, 1234567.895, 1.005, 2 ** -1074, 2 ** 70].map(referenceText)).toEqual([
      '0.13',
      '-0.38',
      '1234567.90',
      '1.00',
      '0.00',
      '1180591620717411303424.00',
    ]);
  });

  it.each([
    ['any finite double', anyFinite],
    ['decimals with three places', thousandths],
    ['multiples of one eighth', eighths],
    ['values around zero', tiny],
  ])('matches for %s', (_, values) => {
    fc.assert(
      fc.property(values, (value) => {
        const text = twoDecimalText(value);
        expect(text).toBe(referenceText(value));
        expect(text).toMatch(/^-?\d+\.\d{2}$/);
      }),
      { numRuns: 2000 },
    );
  });
});
