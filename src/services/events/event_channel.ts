export interface Subscription {
  cancel(): void;
}

export interface EventStream<T> {
  listen(onValue: (value: T) => void): Subscription;
}

/**
 * Broadcast with asynchronous delivery: a value reaches, in a later turn of the
 * event loop, the listeners that were subscribed when it was published and still
 * are. Nothing is buffered or replayed.
 */
export class EventChannel<T> {
  private _listeners = new Set<(value: T) => void>();
  private _closed = false;

  readonly stream: EventStream<T> = {
    listen: (onValue) => {
      // Wrap so that the same function can be subscribed twice.
      const entry = (value: T) => onValue(value);
      if (!this._closed) this._listeners.add(entry);
      return { cancel: () => this._listeners.delete(entry) };
    },
  };

  publish(value: T): void {
    if (this._closed || this._listeners.size === 0) return;
    const targets = Array.from(this._listeners);
    setTimeout(() => {
      for (const target of targets) {
        if (this._listeners.has(target)) target(value);
      }
    }, 0);
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
