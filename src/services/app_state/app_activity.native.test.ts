/*
 * Feeds sequences of phone states to the app activity and checks what its two subscriptions
 * report, with the state and change events of React Native's AppState under the test's control.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { createAppActivity } from './app_activity.native';

/**
 * The cast lets the tests write the state.
 */
const phoneState = AppState as { currentState: AppStateStatus };
const startState = phoneState.currentState;

/** React Native's AppState, driven by the test: its state and its change events. */
function phoneStates(initial: AppStateStatus) {
  const listeners = new Set<(state: AppStateStatus) => void>();
  phoneState.currentState = initial;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) } as ReturnType<typeof AppState.addEventListener>;
  });
  return {
    go: (...states: AppStateStatus[]) =>
      states.forEach((next) => {
        // Set before the listeners are told, so one that reads currentState sees the new state.
        phoneState.currentState = next;
        [...listeners].forEach((listener) => listener(next));
      }),
    listeners: () => listeners.size,
  };
}

afterEach(() => {
  jest.restoreAllMocks();
  // restoreAllMocks undoes the spy but not this plain assignment.
  phoneState.currentState = startState;
});

describe('the phone app activity', () => {
  // Columns: start, changes, foreground moves told, times told active. In the second row the first
  // inactive still counts as foreground, background tells false, the next inactive tells true, and
  // active moves nothing more.
  it.each<[string, AppStateStatus, AppStateStatus[], boolean[], number]>([
    ['a control centre pulled down and up is no trip away', 'active', ['inactive', 'active'], [], 1],
    ['the home button and back (iOS passes through inactive)', 'active', ['inactive', 'background', 'inactive', 'active'], [false, true], 1],
    ['started by a push in the background, then opened', 'background', ['background', 'active'], [true], 1],
  ])('%s', (_, initial, states, moves, becameActive) => {
    const phone = phoneStates(initial);
    const activity = createAppActivity();
    expect(activity.inForeground).toBe(initial !== 'background');
    const told: boolean[] = [];
    let active = 0;
    const stops = [activity.onForegroundChange((foreground) => told.push(foreground)), activity.onBecameActive(() => active++)];
    phone.go(...states);
    expect(told).toEqual(moves);
    expect(active).toBe(becameActive);
    stops.forEach((stop) => stop());
    expect(phone.listeners()).toBe(0);
  });
});
