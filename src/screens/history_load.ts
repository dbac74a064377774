import { useCallback, useEffect, useRef, useState } from 'react';

import type { MoneyEvent } from '../models/money_event';
import { Transaction } from '../models/transaction';
import type { ApiService } from '../services/backend/api_service';
import type { EventStream } from '../services/events/event_channel';

export type HistoryState =
  | { status: 'loading' }
  | { status: 'failed' }
  | { status: 'loaded'; transactions: Transaction[] };

/**
 * Loads the history when first shown, again on `retry`, and again on every
 * money event while shown. Only the newest load counts: starting one gives up
 * the one before, so loads never pile up. A reload that fails keeps the list
 * already shown; only a screen with nothing loaded yet shows the failure.
 */
export function useHistoryLoad(api: ApiService, moneyEvents: EventStream<MoneyEvent>) {
  const [state, setState] = useState<HistoryState>({ status: 'loading' });
  const load = useRef<() => void>(undefined);

  useEffect(() => {
    let current: AbortController | undefined;
    const loadList = async () => {
      current?.abort();
      const controller = new AbortController();
      current = controller;
      try {
        const list = await api.getList('/child/transactions', { signal: controller.signal });
        const transactions = list.map((item) => Transaction.fromJson(item));
        if (!controller.signal.aborted) setState({ status: 'loaded', transactions });
      } catch {
        if (!controller.signal.aborted) setState((s) => (s.status === 'loaded' ? s : { status: 'failed' }));
      }
    };
    load.current = () => void loadList();
    void loadList();
    const subscription = moneyEvents.listen(() => void loadList());
    return () => {
      // Leaving the screen gives up its load; nothing is shown after that.
      load.current = undefined;
      subscription.cancel();
      current?.abort();
    };
  }, [api, moneyEvents]);

  const retry = useCallback(() => {
    setState({ status: 'loading' });
    load.current?.();
  }, []);
  return { state, retry };
}
