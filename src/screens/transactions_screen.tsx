import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Button, List, Text } from '../paper';

import { MAIN_LANDMARK, PART_OF_GROUP } from '../accessibility/accessibility_platform';
import { HIDDEN_FROM_READERS } from '../accessibility/hidden_from_readers';
import type { Transaction } from '../models/models';
import { useServices } from '../shell/services_context';
import { useAppTheme } from '../theme/theme';
import { shortDate, spokenDate } from '../utils/short_date';
import { twoDecimalText } from '../utils/two_decimal_text';
import { useHistoryLoad } from './history_load';

/** What a screen reader says for a row: "Received $12.00 on March 5". */
function rowLabel(transaction: Transaction): string {
  const date = spokenDate(transaction.createdAt);
  return `Received $${twoDecimalText(transaction.amount)}${date ? ` on ${date}` : ''}`;
}

export function TransactionsScreen() {
  const theme = useAppTheme();
  const services = useServices();
  const { state, retry } = useHistoryLoad(services.authService.apiService, services.pollerMoney.stream);

  if (state.status === 'loading') {
    return (
      <View style={styles.centre} {...MAIN_LANDMARK}>
        <ActivityIndicator testID="transactions-loading" accessibilityLabel="Loading" />
      </View>
    );
  }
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
  retry: { marginTop: 16 },
});
