import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { PART_OF_GROUP } from '../accessibility/accessibility_platform';
import { HIDDEN_FROM_READERS } from '../accessibility/hidden_from_readers';
import type { Transaction } from '../models/transaction';
import { Avatar, List, Text } from '../ui/paper';
import { useAppTheme } from '../theme/theme';
import { shortDate, spokenDate } from '../utils/short_date';
import { twoDecimalText } from '../utils/two_decimal_text';

// The phone width the rows are drawn for; a narrower window is a zoomed page.
const PHONE_WIDTH = 390;
// From this zoom (or text scale) on, a reason may take a second line.
const WIDE_TEXT_ZOOM = 1.5;

const isDebit = (transaction: Transaction) => transaction.amount < 0;

/** "+$12.00" for money received, "-$4.50" for money spent. */
export function amountText(transaction: Transaction): string {
  return `${isDebit(transaction) ? '-' : '+'}$${twoDecimalText(Math.abs(transaction.amount))}`;
}

/** What a screen reader says for a row: "Received $12.00 on March 5, Walked the dog". */
export function rowLabel(transaction: Transaction): string {
  const date = spokenDate(transaction.createdAt);
  const verb = isDebit(transaction) ? 'Spent' : 'Received';
  return `${verb} $${twoDecimalText(Math.abs(transaction.amount))}${date ? ` on ${date}` : ''}${
    transaction.reason ? `, ${transaction.reason}` : ''
  }`;
}

export function TransactionRow({ transaction }: { transaction: Transaction }) {
  const theme = useAppTheme();
  const { width, fontScale } = useWindowDimensions();
  const zoom = Math.max(fontScale, PHONE_WIDTH / Math.max(width, 1));
  const debit = isDebit(transaction);
  const colour = debit ? theme.colors.onSurfaceVariant : theme.colors.primary;
  const avatarBackground = debit ? theme.colors.surfaceVariant : (theme.colors.primaryContainer ?? theme.colors.primary);
  const { reason } = transaction;
  return (
    <List.Item
      testID="transaction-row"
      role="listitem"
      accessible
      accessibilityLabel={rowLabel(transaction)}
      // At large text sizes the date moves under the amount rather than over it.
      containerStyle={styles.row}
      title={({ selectable, fontSize }) => (
        <Text selectable={selectable} style={[{ fontSize }, styles.amount, { color: colour }]} {...PART_OF_GROUP}>
          {amountText(transaction)}
        </Text>
      )}
      description={
        reason
          ? ({ selectable }) => (
              // The reason takes the width the amount leaves; it never makes the row wrap.
              <View style={styles.reasonLine}>
                <Text
                  selectable={selectable}
                  variant="bodySmall"
                  numberOfLines={zoom >= WIDE_TEXT_ZOOM ? 2 : 1}
                  ellipsizeMode="tail"
                  style={[styles.reason, { color: theme.colors.onSurfaceVariant }]}
                  testID="transaction-reason"
                  {...PART_OF_GROUP}
                >
                  {reason}
                </Text>
              </View>
            )
          : undefined
      }
      left={(props) => (
        <Avatar.Icon
          {...props}
          {...HIDDEN_FROM_READERS}
          size={40}
          icon={debit ? 'shopping-bag' : 'payments'}
          color={colour}
          style={[props.style, { backgroundColor: avatarBackground }]}
        />
      )}
      right={(props) => (
        <Text {...props} variant="bodySmall" style={[props.style, styles.date]} {...PART_OF_GROUP}>
          {shortDate(transaction.createdAt)}
        </Text>
      )}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexWrap: 'wrap' },
  amount: { fontWeight: '700' },
  reasonLine: { flexDirection: 'row' },
  reason: { flex: 1, width: 0 },
  date: { alignSelf: 'center' },
});
