const PERIOD = 0.4;

/** Elastic ease-out: overshoots to about 1.27 near t = 0.17 and settles at 1. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 2 ** (-10 * t) * Math.sin(((t - PERIOD / 4) * 2 * Math.PI) / PERIOD) + 1;
}

/** The figure grows by this share of its size at e(t) = 1. */
export const BOUNCE_GROWTH = 0.3;

// Animated.interpolate is piecewise linear, so the curve is sampled densely
// enough that the interpolated scale stays within 0.003 of the exact one.
const SAMPLES = 100;

function sampledScale() {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let i = 0; i <= SAMPLES; i++) {
    const t = i / SAMPLES;
    inputRange.push(t);
    outputRange.push(1 + BOUNCE_GROWTH * elasticOut(t));
  }
  return { inputRange, outputRange };
}

/** Interpolation config mapping the controller value t to the figure's scale. */
export const bounceScaleRange = sampledScale();
