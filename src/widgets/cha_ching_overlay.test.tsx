/*
 * Renders ChaChingOverlay under fake timers and reads its opacity and vertical shift from the
 * flattened style at chosen moments. The expected numbers follow from a single linear run of 2500
 * ms, with or without the upward movement. Amount changes go through a rerender, so the run
 * already under way can be observed.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { advance } from '../test_support/fake_time';
import { reduceMotionSetting } from '../test_support/reduce_motion_setting';
import { renderInApp } from '../test_support/render_in_app';
import { ChaChingOverlay } from './cha_ching_overlay';

// With the JS driver the frame values reach the rendered style, which overlayMotion reads.
jest.mock('./animation_driver', () => ({ ...jest.requireActual('./animation_driver'), USE_NATIVE_DRIVER: false }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());


/**
 * A missing translateY counts as 0, which is also what the reduced-motion style gives, as it has
 * no transform.
 */
function overlayMotion() {
  const style = StyleSheet.flatten(screen.getByTestId('money-overlay').props.style);
  const transform = (style.transform ?? []) as Record<string, unknown>[];
  const shift = transform.find((entry) => 'translateY' in entry)?.translateY;
  return { style, opacity: style.opacity, translateY: typeof shift === 'number' ? shift : 0 };
}

describe('ChaChingOverlay', () => {
  it('sits as a band 120 below the top that lets touches through', async () => {
    renderInApp(<ChaChingOverlay amount={1} />);
    expect(overlayMotion().style).toMatchObject({
      position: 'absolute',
      top: 120,
      left: 0,
      right: 0,
      pointerEvents: 'none',
    });
  });

  // Halfway, at 1250 of 2500 ms, opacity is 1 - 0.5 and the shift -150 × 0.5 = -75. The 4000 ms
  // row shows that the end values hold.
  it.each([
    [0, 1, 0],
    [1250, 0.5, -75],
    [2500, 0, -150],
    [4000, 0, -150],
  ])('at %p ms has opacity %p and is shifted by %p', async (ms, opacity, translateY) => {
    renderInApp(<ChaChingOverlay amount={1} />);
    await advance(ms);
    const motion = overlayMotion();
    expect(motion.opacity).toBeCloseTo(opacity, 5);
    expect(motion.translateY).toBeCloseTo(translateY, 5);
  });

  it.each([
    [0.1, '+$0.10'],
    [2.5, '+$2.50'],
    [1000, '+$1000.00'],
  ])('reads %p as %s', async (amount, text) => {
    renderInApp(<ChaChingOverlay amount={amount} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('shows a new amount without restarting its run', async () => {
    const view = renderInApp(<ChaChingOverlay amount={1} />);
    await advance(1000);
    await view.rerenderAsync(<ChaChingOverlay amount={2} />);
    // 1000 + 250 ms is the middle of the original run. A restart at the new amount would give a
    // shift of only -15 and an opacity of 0.9.
    await advance(250);
    expect(screen.getByText('+$2.00')).toBeOnTheScreen();
    expect(overlayMotion().translateY).toBeCloseTo(-75, 5);
    expect(overlayMotion().opacity).toBeCloseTo(0.5, 5);
  });
});

describe('ChaChingOverlay when the system asks for less motion', () => {
  // The fade keeps the timing of the full motion; only the shift is dropped.
  it.each([
    [0, 1],
    [1250, 0.5],
    [2500, 0],
  ])('at %p ms fades to opacity %p in place', async (ms, opacity) => {
    reduceMotionSetting(true);
    renderInApp(<ChaChingOverlay amount={1} />);
    await advance(ms);
    expect(overlayMotion().opacity).toBeCloseTo(opacity, 5);
    expect(overlayMotion().translateY).toBe(0);
  });
});
