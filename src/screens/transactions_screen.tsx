/*
 * Shows a child's transaction history as one of four views: a spinner, a failure message with a
 * retry button, a line for an empty list, or the scrolling rows. The state comes from a load hook
 * fed with the session's API client and the money event stream, and rows keep the order they
 * arrive in.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ActivityIndicator, Button, Text } from '../ui/paper';

import { MAIN_LANDMARK } from '../accessibility/accessibility_platform';
import { useServices } from '../shell/services_context';
import { TransactionRow } from '../widgets/transaction_row';
import { useHistoryLoad } from './history_load';

export function TransactionsScreen() {
  const services = useServices();
  const { state, retry } = useHistoryLoad(services.authService.apiService, services.moneyEvents.stream);
  // The top bar keeps clear of the top; the last row must clear the home indicator or navigation bar.
  const { bottom } = useSafeAreaInsets();

  if (state.status === 'loading') {
    return (
      <View style={styles.centre} {...MAIN_LANDMARK}>
        <ActivityIndicator testID="transactions-loading" accessibilityLabel="Loading" />
      </View>
    );
  }
  // Seen when there is no list to fall back on: a reload that fails leaves the old rows up.
  if (state.status === 'failed') {
    return (
      <View style={styles.centre} {...MAIN_LANDMARK}>
        <Text>{"Couldn't load your transactions"}</Text>
        <Button mode="outlined" onPress={retry} style={styles.retry} accessibilityLabel="Try again">
          Try again
        </Button>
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
  // The bottom inset is known only at render, so it overrides the sheet's padding here, the later
  // style winning: 16 + 34 gives 50.
  return (
    <View style={styles.page} {...MAIN_LANDMARK}>
      <FlatList
        role="list"
        data={state.transactions}
        keyExtractor={(transaction) => transaction.id}
        contentContainerStyle={[styles.list, { paddingBottom: LIST_PADDING + bottom }]}
        renderItem={({ item }) => <TransactionRow transaction={item} />}
      />
    </View>
  );
}

/**
 * Must stand above the stylesheet, which reads it as the module loads; the component reads it only
 * when rendering.
 */
const LIST_PADDING = 16;

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: LIST_PADDING },
  retry: { marginTop: 16 },
});
