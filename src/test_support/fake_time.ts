import { act } from '@testing-library/react-native';

/** Runs jest's fake clock `ms` ahead inside act, so that what the timers do renders. */
export async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

// Response bodies are read on Node's real event loop: let it turn, then run the
// fake timers that the responses started (the money channel's delivery, which
// the fake clock puts 1 ms ahead when it is started inside a tick).
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/** As `advance`, then lets fetched responses be read and what they started run. */
export async function advanceAndSettle(ms: number): Promise<void> {
  await advance(ms);
  for (let i = 0; i < 5; i++) await settle();
  await advance(1);
}
