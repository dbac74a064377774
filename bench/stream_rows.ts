// Rows of the balance event stream: money latency and requests with it and without it,
// and one backend holding many streams.
import { POLL_PERIOD_MS } from '../src/services/balance/balance_service';

import type { LiveHomeResult } from './live_home';
import type { ManyStreamsResult } from './many_streams';
import type { Row } from './row';
import { median } from './stats';

const ms = (v: number) => `${v.toFixed(0)} ms`;

/**
 * Builds the reference cell shared by the two latency rows. The mean has no guard for an empty
 * list: with no recorded waits it divides 0 by 0, and the cell reads "NaN ms".
 */
function latencyReference(live: LiveHomeResult): string {
  const waits = live.latency.waitForPollMs;
  return `poll wait alone: mean ${ms(waits.reduce((a, b) => a + b, 0) / waits.length)}, fetch median ${ms(live.latency.medianFetchMs)}`;
}

/**
 * Judges how many balance requests were sent while credits arrived. perCredit is the number of
 * out-of-turn requests each credit must cause: 1 with the stream, 0 without it. With 10 credits,
 * exactly 10 or exactly 0 pass; one extra or one missing fails the row.
 */
function requestsRow(label: string, live: LiveHomeResult, perCredit: number): Row {
  const { ticks, outOfTurn, spanMs } = live.requests;
  // Whole periods in the span. At 3,000 ms a span of 31,000 ms gives 10, yet 11 ticks can fall
  // inside it depending on where the first one lands, so the pass check allows a difference of
  // one.
  const expectedTicks = Math.floor(spanMs / POLL_PERIOD_MS);
  const credits = live.latency.samplesMs.length;
  return {
    figure: `balance requests while ${credits} credits came (${label})`,
    measured: `${ticks} on the 3-s clock, ${outOfTurn} out of turn`,
    reference: `${(spanMs / 1000).toFixed(1)} s: ${expectedTicks} ticks; ${credits * perCredit} events`,
    goal: perCredit ? '1 per tick + 1 per event' : '1 per tick, none out of turn',
    pass: outOfTurn === credits * perCredit && Math.abs(ticks - expectedTicks) <= 1,
  };
}

/**
 * Turns the measurements into report rows, in display order. The limits in each goal text are
 * typed separately from those in its pass expression, so change both together. A run without
 * samples has a NaN median, which fails the 100 ms comparison. Any wrong text fails a latency row
 * however quick it was. The last row needs exact counts: 40 credits must yield 120 events, so a
 * lost or repeated event fails it even when the ratio is good.
 */
export function streamRows(live: LiveHomeResult, livePolling: LiveHomeResult, streams: ManyStreamsResult): Row[] {
  return [
    {
      figure: `money latency with the stream (${live.latency.samplesMs.length} credits, real clock)`,
      measured: `median ${ms(median(live.latency.samplesMs))}, mean ${ms(live.latency.meanMs)}, max ${ms(live.latency.maxMs)}`,
      reference: latencyReference(live),
      goal: 'median ≤ 100 ms, max ≤ 300 ms',
      pass: median(live.latency.samplesMs) <= 100 && live.latency.maxMs <= 300 && live.latency.wrongTexts === 0,
    },
    {
      figure: `money latency, stream off on the backend (${livePolling.latency.samplesMs.length} credits, real clock)`,
      measured: `median ${ms(median(livePolling.latency.samplesMs))}, mean ${ms(livePolling.latency.meanMs)}, max ${ms(livePolling.latency.maxMs)}`,
      reference: latencyReference(livePolling),
      goal: 'max ≤ 3100 ms, mean 1200–1800 ms',
      pass:
        livePolling.latency.maxMs <= 3100 &&
        livePolling.latency.meanMs >= 1200 &&
        livePolling.latency.meanMs <= 1800 &&
        livePolling.latency.wrongTexts === 0,
    },
    requestsRow('stream', live, 1),
    requestsRow('stream off', livePolling, 0),
    {
      figure: `index page and balance poll while one backend holds ${streams.streams} streams, a credit every 25 ms (median of ${streams.samples})`,
      measured: `page ${streams.held.pageMs.toFixed(1)} ms, balance ${streams.held.balanceMs.toFixed(1)} ms`,
      reference:
        `idle ${streams.idle.pageMs.toFixed(1)} / ${streams.idle.balanceMs.toFixed(1)} ms; worse ratio ${streams.ratio.toFixed(3)}×; ` +
        `${streams.opened} opened, ${streams.refused} refused, ${streams.closedByServer} closed; ${streams.events} events for ${streams.credits} credits`,
      goal: '≤ 3× idle; every stream open and told',
      pass:
        streams.ratio <= 3 &&
        streams.opened === streams.streams &&
        streams.closedByServer === 0 &&
        streams.events === 3 * streams.credits,
    },
  ];
}
