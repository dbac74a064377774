/** Announces money received; the poller fills type, amount and new_balance. */
export type MoneyEvent = Record<string, string>;
