/*
 * Builds transactions from JSON, renders each in a TransactionRow and checks what is seen and what
 * a screen reader is given. One table covers sign, colour, icon, reason and spoken label together,
 * including reasons and dates that must be left out. The second table changes the window to see
 * when the reason gets another line. Window dimensions are global state, so they are set before
 * each test and put back at the end.
 */
import { screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import type { JsonValue } from '../models/json';
import { Transaction } from '../models/transaction';
import { renderInApp } from '../test_support/render_in_app';
import { theme } from '../theme/theme';
import { TransactionRow } from './transaction_row';

/**
 * Without a reason the key is left out altogether instead of being present as undefined. JsonValue
 * lets a test pass a reason that is not text, such as 7.
 */
const transaction = (amount: number, createdAt: string, reason?: JsonValue) =>
  Transaction.fromJson({
    id: 't1',
    child_id: 'kid-42',
    reason_id: 'chores',
    amount,
    created_at: createdAt,
    ...(reason === undefined ? {} : { reason }),
  });

// A phone at its normal text size (Jest's own window has a text scale of 2).
const PHONE = { width: 390, height: 844, scale: 3, fontScale: 1 };
/**
 * Read while the module loads, before any test replaces the window, so that afterAll can restore
 * it.
 */
const jestWindow = Dimensions.get('window');
const setWindow = (window: typeof PHONE) => Dimensions.set({ window, screen: window });
// Runs before each test because the tests on large text and zoom leave their own window behind.
beforeEach(() => setWindow(PHONE));
afterAll(() => setWindow(jestWindow));

describe('TransactionRow', () => {
  const { primary, onSurfaceVariant } = theme.colors;
  // After the name and the transaction come the amount text, the colour of amount and icon, the
  // icon name, the visible reason (null when none may appear) and the spoken label. The label says
  // "Received" or "Spent" in place of the sign and drops the date when it reads "soon". The debit
  // at 23:59 UTC must still read March 6.
  it.each<[string, Transaction, string, string, string, string | null, string]>([
    ['a credit with a reason', transaction(12, '2026-03-05T14:30:00Z', 'Walked the dog'), '+$12.00', primary, 'payments', 'Walked the dog', 'Received $12.00 on March 5, Walked the dog'],
    ['a debit with a reason', transaction(-4.5, '2026-03-06T23:59:00Z', 'Sweets'), '-$4.50', onSurfaceVariant, 'shopping-bag', 'Sweets', 'Spent $4.50 on March 6, Sweets'],
    ['a credit as the design draws it', transaction(0.5, '2026-03-05T14:30:00Z'), '+$0.50', primary, 'payments', null, 'Received $0.50 on March 5'],
    ['a debit without a date or a reason', transaction(-2.25, 'soon'), '-$2.25', onSurfaceVariant, 'shopping-bag', null, 'Spent $2.25'],
    ['a credit without a date', transaction(3, 'soon', 'お手伝い'), '+$3.00', primary, 'payments', 'お手伝い', 'Received $3.00, お手伝い'],
    ['a reason trimmed', transaction(1, '2026-03-05T14:30:00Z', '  Toy  '), '+$1.00', primary, 'payments', 'Toy', 'Received $1.00 on March 5, Toy'],
    ['a reason too long, ignored', transaction(-1, '2026-03-05T14:30:00Z', 'x'.repeat(81)), '-$1.00', onSurfaceVariant, 'shopping-bag', null, 'Spent $1.00 on March 5'],
    ['a reason of spaces, ignored', transaction(1, '2026-03-05T14:30:00Z', '   '), '+$1.00', primary, 'payments', null, 'Received $1.00 on March 5'],
    ['a reason that is no text, ignored', transaction(1, '2026-03-05T14:30:00Z', 7), '+$1.00', primary, 'payments', null, 'Received $1.00 on March 5'],
  ])('draws %s', (_name, entry, amount, colour, icon, reason, label) => {
    renderInApp(<TransactionRow transaction={entry} />);

    const row = screen.getByTestId('transaction-row');
    expect(row.props).toMatchObject({ accessible: true, accessibilityLabel: label, role: 'listitem' });
    const amountText = screen.getByText(amount);
    expect(StyleSheet.flatten(amountText.props.style)).toMatchObject({ color: colour, fontWeight: '700' });
    // Guards against a doubled sign, such as "+$-4.50" for a debit whose amount kept its own
    // minus.
    expect(screen.queryByText(/\+\$-|--/)).not.toBeOnTheScreen();
    // The icon is found even if it is hidden from accessibility, which the default query settings
    // may exclude.
    const avatarIcon = screen.getByTestId(`icon-${icon}`, { includeHiddenElements: true });
    expect(StyleSheet.flatten(avatarIcon.props.style).color).toBe(colour);
    if (reason === null) {
      expect(screen.queryByTestId('transaction-reason')).not.toBeOnTheScreen();
    } else {
      const shown = screen.getByTestId('transaction-reason');
      expect(shown).toHaveTextContent(reason);
      // At normal text size the reason keeps to one line and is cut at its end.
      expect(shown.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
      expect(StyleSheet.flatten(shown.props.style)).toMatchObject({ fontSize: theme.fonts.bodySmall.fontSize, color: onSurfaceVariant });
    }
  });

  // Zooming to 200 % halves the window, 390 × 844 to 195 × 422, and leaves fontScale at 1, so the
  // row has to react to the width as well as to the text scale.
  it.each([
    ['at 200 % text size', { ...PHONE, fontScale: 2 }],
    ['in a page zoomed to 200 %', { ...PHONE, width: 195, height: 422 }],
  ])('gives the reason a second line %s', (_name, window) => {
    // The window is changed before rendering, so the first render already sees it.
    setWindow(window);
    renderInApp(<TransactionRow transaction={transaction(-4.5, '2026-03-06T09:00:00Z', 'Sweets and a comic')} />);

    expect(screen.getByTestId('transaction-reason').props.numberOfLines).toBe(2);
  });
});
