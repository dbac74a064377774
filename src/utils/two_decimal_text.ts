/**
 * Fixed-point text with two decimals, rounded from the double's exact value,
 * ties away from zero, no grouping and never an exponent.
 */
export function twoDecimalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // toFixed rounds the exact value, ties away from zero, but switches to
  // exponent notation from 1e21; doubles that large are integers.
  if (Math.abs(value) >= 1e21) return `${BigInt(value).toString()}.00`;
  return value.toFixed(2);
}
