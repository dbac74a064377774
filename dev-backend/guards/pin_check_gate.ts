/**
 * Bounds the PIN checks in flight. Each check is one scrypt on libuv's small thread
 * pool, which also reads the static files; a flood of sign-ins must not take all of it.
 * A few checks run at once, a few more wait; beyond that `run` answers undefined at once.
 */
export class PinCheckGate {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(
    private readonly _maxRunning = 2,
    private readonly _maxWaiting = 16,
  ) {}

  /** Undefined (and `check` never called) when the gate and its queue are full. */
  async run<T>(check: () => Promise<T>): Promise<T | undefined> {
    if (this._running >= this._maxRunning) {
      if (this._waiting.length >= this._maxWaiting) return undefined;
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    } else {
      this._running++;
    }
    try {
      return await check();
    } finally {
      // The slot passes straight to the next waiter, so the count stays right.
      const next = this._waiting.shift();
      if (next) next();
      else this._running--;
    }
  }
}
