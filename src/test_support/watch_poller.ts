import type { MoneyEvent } from '../models/money_event';
import type { BalanceService } from '../services/balance/balance_service';

/** Records what the poller publishes: its money events and the balance at each notification. */
export function watchPoller(poller: BalanceService) {
  const events: MoneyEvent[] = [];
  const notified: number[] = [];
  poller.moneyStream.listen((event) => events.push(event));
  poller.addListener(() => notified.push(poller.currentBalance));
  return { events, notified };
}
