export type Listener = () => void;

/** Listeners are called synchronously, in registration order. */
export class Observable {
  private _listeners: Listener[] = [];
  private _version = 0;

  /** Bumped on every notification; a snapshot for useSyncExternalStore. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): () => void {
    this._listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  /** Bound so it can be handed to useSyncExternalStore as is. */
  readonly subscribe = (listener: Listener): (() => void) => this.addListener(listener);

  protected notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  protected disposeListeners(): void {
    this._listeners = [];
  }
}
