import { AmountError, parseAmount } from '../store/money';

// A slip of the keyboard ("1000000" for "10.00") reaches the child at once: from here on, the page asks again.
export const ASK_AGAIN_FROM_CENTS = 100_000;

/** The amount in cents when it is large enough to ask again; undefined when it is not (or is no amount: the command then says why). */
export function largeAmount(amount: string): number | undefined {
  try {
    const cents = parseAmount(amount);
    return cents >= ASK_AGAIN_FROM_CENTS ? cents : undefined;
  } catch (error) {
    if (error instanceof AmountError) return undefined;
    throw error;
  }
}
