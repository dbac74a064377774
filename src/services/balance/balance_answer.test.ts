/*
 * Checks that parseBalanceAnswer keeps a well-formed next allowance and drops a malformed one
 * while still returning the balance.
 */
import { parseBalanceAnswer } from './balance_answer';

describe('the next allowance in a balance answer', () => {
  // Amounts must be above 0 and at most 1e12, so 1e13 is dropped. Date.UTC rolls 2026-02-30 over
  // to 2 March; the month no longer matches, which exposes the day as unreal. 2028-02-29 survives
  // the same round trip.
  it.each<[string, unknown, unknown]>([
    ['one to show', { amount: 5, date: '2026-12-26' }, { amount: 5, date: '2026-12-26' }],
    ['a leap day', { amount: 0.5, date: '2028-02-29' }, { amount: 0.5, date: '2028-02-29' }],
    ['none (no rule, or an older backend)', undefined, undefined],
    ['null', null, undefined],
    ['an amount as text', { amount: '5', date: '2026-12-26' }, undefined],
    ['a zero amount', { amount: 0, date: '2026-12-26' }, undefined],
    ['an amount beyond belief', { amount: 1e13, date: '2026-12-26' }, undefined],
    ['a date with a time', { amount: 5, date: '2026-12-26T00:00:00Z' }, undefined],
    ['a day that does not exist', { amount: 5, date: '2026-02-30' }, undefined],
    ['no date', { amount: 5 }, undefined],
  ])('%s', (_name, next, parsed) => {
    const answer = parseBalanceAnswer({ balance: 12, next_allowance: next });
    // A bad allowance never costs the balance.
    expect(answer).toEqual(parsed === undefined ? { balance: 12 } : { balance: 12, nextAllowance: parsed });
  });
});
