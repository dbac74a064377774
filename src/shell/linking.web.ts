import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

// Each screen gets an address: opening the history adds a browser history
// entry, Back and Forward move through the stack, and a reload comes back to
// the same screen.
export const ROOT_LINKING: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { initialRouteName: 'Gate', screens: { Gate: '', Transactions: 'history' } },
};
