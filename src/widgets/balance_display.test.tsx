/*
 * Drives BalanceDisplay through rerenders with new balances and reads the bounce back from the
 * rendered style of the figure. Fake timers are installed before each test, so `advance` decides
 * how far the animation has run when a scale is read. Measured scales are compared with `scaleAt`,
 * the curve computed directly from elasticOut, or with a flat row of 1s where no bounce may
 * happen. The reduced-motion tests also switch the system setting before or during a run.
 */
import { act, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { advance } from '../test_support/fake_time';
import { reduceMotionSetting } from '../test_support/reduce_motion_setting';
import { renderInApp } from '../test_support/render_in_app';
import { BalanceDisplay } from './balance_display';
import { elasticOut } from './bounce_curve';

// Under Jest the native driver is a stub that never reports frame values.
jest.mock('./animation_driver', () => ({ ...jest.requireActual('./animation_driver'), USE_NATIVE_DRIVER: false }));

beforeEach(() => jest.useFakeTimers());
// Restoring the mocks takes the spy off Animated.timing, which would otherwise stay in place for
// later tests.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * A style without a numeric scale counts as 1, so a figure with no transform reads as one at rest.
 */
function figureScale(): number {
  const style = StyleSheet.flatten(screen.getByTestId('balance-figure').props.style);
  const transform = (style.transform ?? []) as Record<string, unknown>[];
  const scale = transform.find((entry) => 'scale' in entry)?.scale;
  return typeof scale === 'number' ? scale : 1;
}

/**
 * The growth is written out here, so a changed BOUNCE_GROWTH makes the curve tests fail. At t = 1
 * this gives 1.3, and at the peak about 1 + 0.3 × 1.27 = 1.38.
 */
const scaleAt = (t: number) => 1 + 0.3 * elasticOut(t);


/** Scales seen every `step` ms over `total` ms. */
async function sampleScales(total: number, step = 10): Promise<number[]> {
  const seen: number[] = [];
  // The clock moves before each reading, so sample i belongs to (i + 1) × step ms: 1300 ms in
  // steps of 10 gives 130 samples, the first at 10 ms.
  for (let elapsed = 0; elapsed < total; elapsed += step) {
    await advance(step);
    seen.push(figureScale());
  }
  return seen;
}

async function renderDisplay(balance: number | undefined) {
  const view = renderInApp(<BalanceDisplay balance={balance} />);
  // Rerendering the same view keeps the component mounted, so its ref to the previous balance
  // survives; a fresh render would make each balance a new baseline.
  return (next: number) => view.rerenderAsync(<BalanceDisplay balance={next} />);
}

describe('BalanceDisplay texts', () => {
  it.each([
    [12.5, '$12.50'],
    [1234567.5, '$1234567.50'],
    [0, '$0.00'],
  ])('shows %p as %s under the caption, above the currency label', async (balance, figure) => {
    await renderDisplay(balance);
    expect(screen.getByTestId('balance-figure')).toHaveTextContent(figure);
    expect(screen.getByText('Your Balance')).toBeOnTheScreen();
    expect(screen.getByText('Coppernip Bucks')).toBeOnTheScreen();
  });
});

describe('BalanceDisplay before the first balance', () => {
  it('shows a named spinner in place of the figure, with the caption and label', async () => {
    await renderDisplay(undefined);
    expect(screen.getByLabelText('Loading your balance')).toBeOnTheScreen();
    expect(screen.queryByTestId('balance-figure')).not.toBeOnTheScreen();
    expect(screen.getByText('Your Balance')).toBeOnTheScreen();
    expect(screen.getByText('Coppernip Bucks')).toBeOnTheScreen();
  });

  it('bounces for a rise after the first balance', async () => {
    const rerender = await renderDisplay(undefined);
    // The 5 only sets the baseline, since there is no earlier balance to compare it with; the 6 is
    // the first rise.
    await rerender(5);
    await rerender(6);
    // The forward run ends at 1.3, so a value above that shows the overshoot on the way there.
    expect(Math.max(...(await sampleScales(600)))).toBeGreaterThan(1.3);
  });
});

describe('BalanceDisplay bounce', () => {
  it.each([
    ['the first input', [500]],
    ['the first balance after loading', [undefined, 500]],
    ['an equal balance', [5, 5]],
    ['a lower balance', [5, 3]],
  ])('does not bounce for %s but shows it', async (_name, balances) => {
    const [first, ...later] = balances as [number | undefined, ...number[]];
    const rerender = await renderDisplay(first);
    for (const next of later) await rerender(next);
    expect(screen.getByTestId('balance-figure')).toHaveTextContent(`$${balances.at(-1)}.00`);
    // Exact equality over all 130 samples also catches a bounce that is over before the end.
    expect(await sampleScales(1300)).toEqual(Array(130).fill(1));
  });

  it('grows along the elastic curve past 1.3, then springs back to rest by 1200 ms', async () => {
    const rerender = await renderDisplay(5);
    await rerender(6);
    const seen = await sampleScales(1300);
    // forward for 600 ms, then the reverse run over the same curve
    seen.forEach((scale, i) => {
      const ms = (i + 1) * 10;
      // At 900 ms, for example, the reverse run is halfway: 1 - 300 / 600 = 0.5. The Math.max
      // holds t at 0 once 1200 ms have passed.
      const t = ms <= 600 ? ms / 600 : Math.max(0, 1 - (ms - 600) / 600);
      expect(Math.abs(scale - scaleAt(t))).toBeLessThan(0.01);
    });
    expect(Math.max(...seen)).toBeGreaterThan(1.3);
    // Index 119 is the sample at 1200 ms, so these 11 values cover 1200 to 1300 ms and must be
    // exactly 1, not merely close.
    expect(seen.slice(119)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1]);
  });

  it('restarts forward from the current value on a rise mid-run; only the last forward run reverses', async () => {
    const rerender = await renderDisplay(5);
    // The spy calls through, so the animation still runs while its configurations are recorded.
    const timing = jest.spyOn(Animated, 'timing');
    await rerender(6);
    await advance(300); // t = 0.5
    await rerender(7);
    // from 0.5 the forward run takes the remaining 300 ms, then reverses for 600 ms
    const checkpoints: [number, number][] = [
      [150, 0.75],
      [150, 1],
      [300, 0.5],
      [300, 0],
    ];
    for (const [ms, t] of checkpoints) {
      // The waits add up: the checkpoints lie 150, 300, 600 and 900 ms after the second rise.
      await advance(ms);
      expect(Math.abs(figureScale() - scaleAt(t))).toBeLessThan(0.01);
    }
    const runs = timing.mock.calls.map(([, config]) => [config.toValue, config.duration]);
    // The second run starts at 0.5 and lasts 600 × (1 - 0.5) = 300 ms. A reversal of the
    // interrupted first run would show up as an extra entry towards 0.
    expect(runs).toEqual([
      [1, 600],
      [1, 300],
      [0, 600],
    ]);
  });

  it('bounces again from rest on a later rise', async () => {
    const rerender = await renderDisplay(5);
    await rerender(6);
    // Both runs take 1200 ms together, so t is back at 0 and the next rise starts from there.
    await advance(1300);
    await rerender(8);
    await advance(100);
    expect(Math.abs(figureScale() - scaleAt(100 / 600))).toBeLessThan(0.01);
  });
});

describe('BalanceDisplay when the system asks for less motion', () => {
  async function renderInSetting(balance: number) {
    const rerender = await renderDisplay(balance);
    await advance(0); // the setting is read asynchronously
    return rerender;
  }

  it('shows a rise without a bounce', async () => {
    reduceMotionSetting(true);
    const rerender = await renderInSetting(5);
    await rerender(6);
    expect(screen.getByTestId('balance-figure')).toHaveTextContent('$6.00');
    expect(await sampleScales(1300)).toEqual(Array(130).fill(1));
  });

  it('stops a bounce under way when the setting is turned on, and bounces again once it is off', async () => {
    const setReduceMotion = reduceMotionSetting(false);
    const rerender = await renderInSetting(5);
    await rerender(6);
    await advance(100);
    // At 100 ms t is about 0.17, near the peak of the curve, so the setting changes while the
    // figure is clearly enlarged.
    expect(figureScale()).toBeGreaterThan(1.3);
    await act(async () => setReduceMotion(true));
    // Resting sets t to 0 at once, so even the first sample is 1. The stopped run counts as
    // unfinished and therefore starts no reverse run.
    expect(await sampleScales(700)).toEqual(Array(70).fill(1));
    await act(async () => setReduceMotion(false));
    // Turning the setting off does not bounce by itself, because the balance still equals the
    // previous one; it takes the rise from 6 to 7.
    await rerender(7);
    await advance(100);
    expect(figureScale()).toBeGreaterThan(1.3);
  });
});
