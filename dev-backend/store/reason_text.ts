import { MAX_REASON_LENGTH } from './family_schema';

export const CREDIT_REASON = 'Pocket money';
export const DEBIT_REASON = 'Spent';

/**
 * The reason of an entry stored before reasons were kept as typed, read back from
 * its reason ID: "walked_the_dog" → "Walked the dog".
 */
export function reasonFromId(reasonId: string, amount: number): string {
  const words = reasonId.replace(/_+/g, ' ').trim();
  if (!words) return amount < 0 ? DEBIT_REASON : CREDIT_REASON;
  return [...(words[0]!.toUpperCase() + words.slice(1))].slice(0, MAX_REASON_LENGTH).join('');
}
