/** What GET /child/balance answers, read once for the poller. */
export interface BalanceAnswer {
  balance: number;
  /** The child's name as the backend knows it now (a parent may have renamed the child); absent from older backends. */
  childName?: string;
  /** The next payment of the child's allowance; absent without one, or from older backends. */
  nextAllowance?: NextAllowance;
}

export interface NextAllowance {
  amount: number;
  /** The family's calendar day it is paid on, 'YYYY-MM-DD'. */
  date: string;
}

/** Beyond this, a balance is not believed (a broken or hostile answer). */
export const MAX_BALANCE = 1e12;
// A name the screen can still greet with; more is not a name.
const MAX_NAME_LENGTH = 200;

/** The answer, or undefined when its balance cannot be believed; a bad name or allowance is left out, never fatal. */
export function parseBalanceAnswer(response: Record<string, unknown>): BalanceAnswer | undefined {
  const balance = response['balance'];
  if (typeof balance !== 'number' || !Number.isFinite(balance) || Math.abs(balance) > MAX_BALANCE) return undefined;
  const name = response['child_name'];
  const childName = typeof name === 'string' && name.trim() !== '' && name.length <= MAX_NAME_LENGTH ? name : undefined;
  const nextAllowance = nextAllowanceOf(response['next_allowance']);
  return { balance, ...(childName !== undefined && { childName }), ...(nextAllowance && { nextAllowance }) };
}

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function nextAllowanceOf(value: unknown): NextAllowance | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { amount, date } = value as Record<string, unknown>;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0 || amount > MAX_BALANCE) return undefined;
  const day = typeof date === 'string' ? CALENDAR_DAY.exec(date) : null;
  if (!day) return undefined;
  // 2026-02-30 names no day.
  const [, year, month, dayOfMonth] = day.map(Number) as [number, number, number, number];
  const parsed = new Date(Date.UTC(year, month - 1, dayOfMonth));
  if (parsed.getUTCMonth() !== month - 1 || parsed.getUTCDate() !== dayOfMonth) return undefined;
  return { amount, date: date as string };
}
