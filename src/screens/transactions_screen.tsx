import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, List, Text } from '../paper';

import { MAIN_LANDMARK, PART_OF_GROUP } from '../accessibility/accessibility_platform';
import { HIDDEN_FROM_READERS } from '../accessibility/hidden_from_readers';
import { Transaction } from '../models/models';
import { useServices } from '../shell/services_context';
import { useAppTheme } from '../theme/theme';
import { shortDate, spokenDate } from '../utils/short_date';
import { twoDecimalText } from '../utils/two_decimal_text';

/** What a screen reader says for a row: "Received $12.00 on March 5". */
function rowLabel(transaction: Transaction): string {
  const date = spokenDate(transaction.createdAt);
  return `Received $${twoDecimalText(transaction.amount)}${date ? ` on ${date}` : ''}`;
}

export function TransactionsScreen() {
  const theme = useAppTheme();
  const { apiService } = useServices().authService;
  const [state, setState] = useState<{ loading: boolean; transactions: Transaction[] }>({
    loading: true,
    transactions: [],
  });

  useEffect(() => {
    // Leaving the screen gives up its load; nothing is shown after that.
    const left = new AbortController();
    const _load = async () => {
      try {
        const list = await apiService.getList('/child/transactions', { signal: left.signal });
        const transactions = list.map((item) => Transaction.fromJson(item));
        if (!left.signal.aborted) setState({ loading: false, transactions });
      } catch {
        if (!left.signal.aborted) setState((s) => ({ ...s, loading: false }));
      }
    };
    void _load();
    return () => left.abort();
  }, [apiService]);

  if (state.loading) {
    return (
      <View style={styles.centre} {...MAIN_LANDMARK}>
        <ActivityIndicator testID="transactions-loading" accessibilityLabel="Loading" />
      </View>
    );
  }
  if (state.transactions.length === 0) {
    return (
      <View style={styles.centre} {...MAIN_LANDMARK}>
        <Text>No transactions yet</Text>
      </View>
    );
  }
  const primary = theme.colors.primary;
  return (
    <View style={styles.page} {...MAIN_LANDMARK}>
      <FlatList
        role="list"
        data={state.transactions}
        keyExtractor={(_, index) => String(index)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <List.Item
            testID="transaction-row"
            role="listitem"
            accessible
            accessibilityLabel={rowLabel(item)}
            // At large text sizes the date moves under the amount rather than over it.
            containerStyle={styles.row}
            title={({ selectable, fontSize }) => (
              <Text selectable={selectable} style={[{ fontSize }, styles.amount, { color: primary }]} {...PART_OF_GROUP}>
                {`+$${twoDecimalText(item.amount)}`}
              </Text>
            )}
            left={(props) => (
              <Avatar.Icon
                {...props}
                {...HIDDEN_FROM_READERS}
                size={40}
                icon="payments"
                color={primary}
                style={[props.style, { backgroundColor: theme.colors.primaryContainer ?? primary }]}
              />
            )}
            right={(props) => (
              <Text {...props} variant="bodySmall" style={[props.style, styles.date]} {...PART_OF_GROUP}>
                {shortDate(item.createdAt)}
              </Text>
            )}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  row: { flexWrap: 'wrap' },
  amount: { fontWeight: '700' },
  date: { alignSelf: 'center' },
});
