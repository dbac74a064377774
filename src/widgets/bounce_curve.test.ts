/*
 * Checks elasticOut at its exact ends, at its overshoot and over a fine grid between them.
 */
import { elasticOut } from './bounce_curve';

describe('elasticOut', () => {
  it('is exactly 0 and 1 at the ends and overshoots to about 1.27 near 0.17', () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
    expect(elasticOut(0.17)).toBeCloseTo(1.27, 2);
  });

  it('peaks near 0.17 and nowhere else rises above that', () => {
    const grid = Array.from({ length: 1001 }, (_, i) => i / 1000);
    // The strict comparison keeps the earliest t among equal values; one decimal place accepts a
    // peak within 0.05 of 0.17.
    const peak = grid.reduce((best, t) => (elasticOut(t) > elasticOut(best) ? t : best), 0);
    expect(peak).toBeCloseTo(0.17, 1);
    expect(elasticOut(peak)).toBeLessThan(1.28);
  });
});
