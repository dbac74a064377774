import { act } from '@testing-library/react-native';

/** Runs jest's fake clock `ms` ahead inside act, so that what the timers do renders. */
export async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}
