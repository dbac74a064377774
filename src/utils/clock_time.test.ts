/*
 * Covers both ends of the 12-hour clock: hours 0 and 12 each print as 12.
 */
import { clockTime } from './clock_time';

describe('clockTime', () => {
  it.each([
    [0, 0, '12:00 AM'],
    [0, 59, '12:59 AM'],
    [9, 5, '9:05 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [15, 5, '3:05 PM'],
    [23, 30, '11:30 PM'],
  ])('%i:%i on the device clock is %s', (hours, minutes, text) => {
    // Built from local fields, so the result holds in any zone; the 42 seconds are dropped.
    expect(clockTime(new Date(2026, 11, 20, hours, minutes, 42).getTime())).toBe(text);
  });
});
