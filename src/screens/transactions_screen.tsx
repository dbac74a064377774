import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, List, Text } from 'react-native-paper';

import { Transaction } from '../models/models';
import { useServices } from '../services_context';
import { useAppTheme } from '../theme/theme';
import { shortDate } from '../utils/short_date';
import { twoDecimalText } from '../utils/two_decimal_text';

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
      <View style={styles.centre}>
        <ActivityIndicator testID="transactions-loading" />
      </View>
    );
  }
  if (state.transactions.length === 0) {
    return (
      <View style={styles.centre}>
        <Text>No transactions yet</Text>
      </View>
    );
  }
  const primary = theme.colors.primary;
  return (
    <FlatList
      data={state.transactions}
      keyExtractor={(_, index) => String(index)}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => (
        <List.Item
          testID="transaction-row"
          title={`+$${twoDecimalText(item.amount)}`}
          titleStyle={[styles.amount, { color: primary }]}
          left={(props) => (
            <Avatar.Icon
              {...props}
              size={40}
              icon="payments"
              color={primary}
              style={[props.style, { backgroundColor: theme.colors.primaryContainer ?? primary }]}
            />
          )}
          right={(props) => (
            <Text {...props} variant="bodySmall" style={[props.style, styles.date]}>
              {shortDate(item.createdAt)}
            </Text>
          )}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  amount: { fontWeight: '700' },
  date: { alignSelf: 'center' },
});
