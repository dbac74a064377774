/** What GET /child/balance answers, read once for the poller. */
export interface BalanceAnswer {
  balance: number;
  /** The child's name as the backend knows it now (a parent may have renamed the child); absent from older backends. */
  childName?: string;
}

/** Beyond this, a balance is not believed (a broken or hostile answer). */
export const MAX_BALANCE = 1e12;
// A name the screen can still greet with; more is not a name.
const MAX_NAME_LENGTH = 200;

/** The answer, or undefined when its balance cannot be believed; a bad name is left out, never fatal. */
export function parseBalanceAnswer(response: Record<string, unknown>): BalanceAnswer | undefined {
  const balance = response['balance'];
  if (typeof balance !== 'number' || !Number.isFinite(balance) || Math.abs(balance) > MAX_BALANCE) return undefined;
  const name = response['child_name'];
  const childName = typeof name === 'string' && name.trim() !== '' && name.length <= MAX_NAME_LENGTH ? name : undefined;
  return childName === undefined ? { balance } : { balance, childName };
}
