// Money is kept in integer cents; the API shows dollars as plain numbers.

// "5", "2.50", ".5", "$5": what a parent types.
const AMOUNT_PATTERN = /^\$?(?=\.?\d)(\d{0,9})(?:\.(\d{1,2}))?$/;
const LARGEST_AMOUNT_CENTS = 99_999_999_999;

export class AmountError extends Error {}

/** Parses a dollar amount typed by a parent ("5", "2.5", ".75", "$3") into cents. */
export function parseAmount(input: string | number): number {
  const text = String(input).trim();
  const match = AMOUNT_PATTERN.exec(text);
  if (!match) {
    if (/^\$?-/.test(text)) throw new AmountError(`Amount must be more than zero, such as 5 or 2.50, got "${text}"`);
    if (/^\$?\d*\.\d{3,}$/.test(text)) throw new AmountError(`Amount can have at most two decimals, such as 2.50, got "${text}"`);
    if (/^\$?\d{10,}(\.\d*)?$/.test(text)) {
      throw new AmountError(`Amount is too large (at most ${formatCents(LARGEST_AMOUNT_CENTS)}), got "${text}"`);
    }
    throw new AmountError(`Amount must be a number of dollars such as 5 or 2.50, got "${text}"`);
  }
  const cents = Number(match[1] || '0') * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (cents === 0) throw new AmountError(`Amount must be more than zero, such as 5 or 2.50, got "${text}"`);
  return cents;
}

export function centsToDollars(cents: number): number {
  return cents / 100;
}

/** 123456789 → "$1,234,567.89"; a negative amount keeps its sign in front. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const dollars = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+$)/g, ',');
  return `${sign}$${dollars}.${String(abs % 100).padStart(2, '0')}`;
}
