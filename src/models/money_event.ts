/**
 * Announces money received. The balance poller fills type, amount and
 * new_balance; a push message brings its own data, every value as text.
 */
export type MoneyEvent = Record<string, string>;
