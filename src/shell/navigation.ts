/**
 * The root stack's two screens; neither takes route parameters.
 */
export type RootStackParamList = {
  Gate: undefined;
  Transactions: undefined;
};
