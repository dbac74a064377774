import type { EventStream } from '../events/event_channel';

/** Something that can tell the poller that the balance may have changed. */
export interface ChangeSignal {
  start(onChange: () => void): void;
  stop(): void;
}

/** Every value the stream carries is a hint to fetch now. */
export function changeSignalOf(stream: EventStream<unknown>): ChangeSignal {
  let subscription: { cancel(): void } | undefined;
  return {
    start: (onChange) => {
      subscription ??= stream.listen(() => onChange());
    },
    stop: () => {
      subscription?.cancel();
      subscription = undefined;
    },
  };
}
