import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from '../paper';

import { MAIN_LANDMARK } from '../accessibility/accessibility_platform';
import { Transaction } from '../models/models';
import { useServices } from '../shell/services_context';
import { TransactionRow } from '../widgets/transaction_row';

export function TransactionsScreen() {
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
  return (
    <View style={styles.page} {...MAIN_LANDMARK}>
      <FlatList
        role="list"
        data={state.transactions}
        keyExtractor={(_, index) => String(index)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => <TransactionRow transaction={item} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
});
