// Money is kept in integer cents; the API shows dollars as plain numbers.

const AMOUNT_PATTERN = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

export class AmountError extends Error {}

/** Parses a dollar amount typed by a parent ("5", "2.5", "0.75") into cents. */
export function parseAmount(input: string | number): number {
  const text = String(input).trim();
  const match = AMOUNT_PATTERN.exec(text);
  if (!match) {
    if (/^-/.test(text)) throw new AmountError(`Amount must be more than zero, such as 5 or 2.50, got "${text}"`);
    if (/^\d+\.\d{3,}$/.test(text)) throw new AmountError(`Amount can have at most two decimals, such as 2.50, got "${text}"`);
    if (/^\d{10,}(\.\d*)?$/.test(text)) throw new AmountError(`Amount is too large (at most 999999999.99), got "${text}"`);
    throw new AmountError(`Amount must be a number of dollars such as 5 or 2.50, got "${text}"`);
  }
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (cents === 0) throw new AmountError(`Amount must be more than zero, such as 5 or 2.50, got "${text}"`);
  return cents;
}

export function centsToDollars(cents: number): number {
  return cents / 100;
}

export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}$${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
