import Database from 'better-sqlite3';

// Each check is one tiny read of a counter in shared memory; well inside the time an event may take.
const DEFAULT_CHECK_MS = 20;

/**
 * Tells when any connection, in this process or another, has committed to the database.
 * It reads SQLite's data_version on a connection of its own (a connection never sees its
 * own commits there), and only while somebody listens.
 */
export class ChangeWatcher {
  private _db: Database.Database | undefined;
  private _version: unknown;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _file: string,
    private readonly _checkMs = DEFAULT_CHECK_MS,
  ) {}

  /** Returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    if (this._timer === undefined) this._start();
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) this._stop();
    };
  }

  close(): void {
    this._listeners.clear();
    this._stop();
    this._db?.close();
    this._db = undefined;
  }

  private _start(): void {
    this._db ??= new Database(this._file, { readonly: true, fileMustExist: true });
    const version = this._db.prepare('PRAGMA data_version').pluck();
    this._version = version.get();
    this._timer = setInterval(() => this._check(version), this._checkMs);
    this._timer.unref();
  }

  private _stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private _check(version: Database.Statement): void {
    let now: unknown;
    try {
      now = version.get();
    } catch {
      return; // busy or closing: the next check sees the change
    }
    if (now === this._version) return;
    this._version = now;
    for (const listener of [...this._listeners]) listener();
  }
}
