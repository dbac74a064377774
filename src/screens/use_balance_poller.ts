import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

import { useAnnounce } from '../accessibility/announcer';
import { CHA_CHING_ASSET } from '../config/sound_assets';
import type { MoneyEvent } from '../models/money_event';
import type { BalanceService } from '../services/balance/balance_service';
import { playWithoutWaiting, type PlatformAudio } from '../services/sound/platform_audio';
import { useServices, useWatchedAuthService } from '../shell/services_context';
import { clockTime } from '../utils/clock_time';
import { parseDecimalAmount } from '../utils/decimal_amount';
import { afterNextPaint } from '../utils/after_next_paint';
import { nextAllowanceLine } from '../utils/next_allowance_line';
import { twoDecimalText } from '../utils/two_decimal_text';
import { celebrationHaptic, PRELOAD_SOUND_WHEN_SHOWN } from './celebration_feedback';

export const CELEBRATION_MS = 3000;

export interface PollView {
  /** Undefined until the first balance has come. */
  balance: number | undefined;
  /** Set while the figure is old: no poll has succeeded for a while. */
  staleLine: string | undefined;
  /** "Next allowance: $5.00 on Saturday", where the backend tells of one. */
  nextAllowanceLine: string | undefined;
}

export interface Celebration {
  celebrating: boolean;
  celebrationAmount: number;
}

function pollView(poller: BalanceService): PollView {
  const { lastUpdatedAt } = poller;
  const staleLine = !poller.stale
    ? undefined
    : lastUpdatedAt === undefined
      ? "Can't reach Coppernip."
      : `Can't reach Coppernip. Last updated ${clockTime(lastUpdatedAt)}.`;
  const next = poller.nextAllowance;
  const line = next && nextAllowanceLine(next.amount, next.date, new Date());
  return { balance: poller.hasFetched ? poller.currentBalance : undefined, staleLine, nextAllowanceLine: line };
}

function readySound(audio: PlatformAudio): void {
  audio.preload(CHA_CHING_ASSET).catch(() => undefined);
  playWithoutWaiting(audio);
}

function moneyAnnouncement(amount: number, balance: number): string {
  return `You got $${twoDecimalText(amount)}! You now have $${twoDecimalText(balance)}.`;
}

/**
 * The home screen's balance: one poller for the screen's life on the session's
 * client (with its event stream and push signal), the celebration of each money
 * event (overlay state, sound, haptic, announcement), and the money events
 * passed on to the history. `primeSound` is for the screen's touches.
 */
export function useBalancePoller(): { poll: PollView; celebration: Celebration; primeSound: () => void } {
  const services = useServices();
  const authService = useWatchedAuthService();
  const { apiService } = authService;
  const announce = useAnnounce();
  const [poll, setPoll] = useState<PollView>({ balance: undefined, staleLine: undefined, nextAllowanceLine: undefined });
  const shownPoll = useRef(poll);
  const [celebration, setCelebration] = useState<Celebration>({ celebrating: false, celebrationAmount: 0 });
  const soundPrimed = useRef(false);

  // The poller lives as long as the effect: a replayed effect (Strict Mode,
  // Fast Refresh) disposes one poller and starts a fresh one.
  useEffect(() => {
    let shown = true;
    const poller = services.createBalancePoller(apiService);
    let staleLineShown = false;
    const onBalanceChanged = () => {
      if (poller.childName !== undefined) authService.updateChildName(poller.childName);
      const view = pollView(poller);
      // The line is told once as it appears, not again while it stays.
      if (view.staleLine !== undefined && !staleLineShown) announce(view.staleLine);
      staleLineShown = view.staleLine !== undefined;
      // A poll that changes nothing renders nothing, and sets nothing: React keeps
      // every update it skipped in the hook's queue until the next render, so a
      // day of unchanged polls would pile up there.
      const shown = shownPoll.current;
      const same =
        shown.balance === view.balance && shown.staleLine === view.staleLine && shown.nextAllowanceLine === view.nextAllowanceLine;
      if (same) return;
      shownPoll.current = view;
      setPoll(view);
    };
    const onMoney = (event: MoneyEvent) => {
      // The history, when open above the home screen, reloads on it.
      services.moneyEvents.publish(event);
      const amount = parseDecimalAmount(event.amount ?? '0');
      playWithoutWaiting(services.platformAudio);
      celebrationHaptic();
      // The new figure starts its bounce in this frame; the overlay and the
      // announcement render once that frame is painted, at a lower priority, in
      // slices between frames: work that shared one frame made it long enough
      // to see on a slow phone's browser.
      afterNextPaint(() => {
        if (!shown) return;
        startTransition(() => {
          setCelebration({ celebrating: true, celebrationAmount: amount });
          announce(moneyAnnouncement(amount, poller.currentBalance));
        });
      });
      setTimeout(() => {
        if (shown) setCelebration((c) => ({ ...c, celebrating: false }));
      }, CELEBRATION_MS);
    };

    poller.addListener(onBalanceChanged);
    poller.startPolling();
    const moneySubscription = poller.moneyStream.listen(onMoney);
    return () => {
      shown = false;
      poller.stopPolling();
      poller.removeListener(onBalanceChanged);
      poller.dispose();
      moneySubscription.cancel();
    };
  }, [apiService, authService, services, announce]);

  // A phone plays sound without a gesture: it readies the sound as the screen
  // is shown (a restored session has none loaded; the play after a preload is
  // the silent unlock), so that money before the first touch is heard, and its
  // touches prime nothing. A browser needs the first touch for it.
  useEffect(() => {
    if (!PRELOAD_SOUND_WHEN_SHOWN || soundPrimed.current) return;
    soundPrimed.current = true;
    readySound(services.platformAudio);
  }, [services]);

  const primeSound = useCallback(() => {
    if (PRELOAD_SOUND_WHEN_SHOWN || soundPrimed.current) return;
    soundPrimed.current = true;
    // Inside the gesture, which lets the browser play the later sounds.
    readySound(services.platformAudio);
  }, [services]);

  return { poll, celebration, primeSound };
}
