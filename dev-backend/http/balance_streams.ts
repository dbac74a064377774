import { PassThrough } from 'node:stream';

import { ChangeWatcher } from '../store/change_watcher';
import type { FamilyStore } from '../store/family_store';
import { centsToDollars } from '../store/money';

export interface StreamLimits {
  /** Open streams per child; one more closes the oldest. */
  perChild: number;
  /** Open streams in all; beyond it a new one is refused. */
  total: number;
  /** How often a comment line keeps idle proxies from closing a stream. */
  heartbeatMs: number;
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = { perChild: 3, total: 4096, heartbeatMs: 20_000 };
// A client that reads nothing is closed before its backlog costs much memory.
const MAX_BACKLOG_BYTES = 64 * 1024;
const MAX_TIMER_MS = 2 ** 31 - 1;

interface Stream {
  childId: string;
  tokenHash: string;
  out: PassThrough;
  /** Cents last told (or current at opening). */
  balance: number | undefined;
  expiry?: ReturnType<typeof setTimeout>;
}

export interface StreamDependencies {
  store: FamilyStore;
  now: () => number;
  tokenLifetimeMs: number;
}

/**
 * The open balance streams of one server. Nothing here holds the database: each change
 * is a few short reads, and a stream is only a socket and a number.
 */
export class BalanceStreams {
  private readonly _byChild = new Map<string, Stream[]>();
  private readonly _byOut = new Map<PassThrough, Stream>();
  private readonly _watcher: ChangeWatcher;
  private _unwatch: (() => void) | undefined;
  private _heartbeat: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly _deps: StreamDependencies,
    private readonly _limits: StreamLimits = DEFAULT_STREAM_LIMITS,
  ) {
    this._watcher = new ChangeWatcher(_deps.store.file);
  }

  get size(): number {
    return this._byOut.size;
  }

  hasRoom(): boolean {
    return this._byOut.size < this._limits.total;
  }

  /** Undefined when all streams are taken. */
  open(childId: string, tokenHash: string): PassThrough | undefined {
    if (!this.hasRoom()) return undefined;
    const out = new PassThrough();
    const stream: Stream = { childId, tokenHash, out, balance: this._deps.store.child(childId)?.balance };
    // The comment sends the headers at once, so the client knows the stream is open.
    out.write(': open\n\n');
    const siblings = this._byChild.get(childId) ?? [];
    siblings.push(stream);
    this._byChild.set(childId, siblings);
    this._byOut.set(out, stream);
    if (siblings.length > this._limits.perChild) this._close(siblings[0]!);
    this._armExpiry(stream);
    if (this._unwatch === undefined) {
      this._unwatch = this._watcher.subscribe(() => this._onChange());
      this._heartbeat = setInterval(() => this._onHeartbeat(), this._limits.heartbeatMs);
      this._heartbeat.unref();
    }
    return out;
  }

  close(out: PassThrough): void {
    const stream = this._byOut.get(out);
    if (stream) this._close(stream);
  }

  closeAll(): void {
    for (const stream of [...this._byOut.values()]) this._close(stream);
    this._watcher.close();
  }

  private _close(stream: Stream): void {
    if (!this._byOut.delete(stream.out)) return;
    clearTimeout(stream.expiry);
    const siblings = (this._byChild.get(stream.childId) ?? []).filter((s) => s !== stream);
    if (siblings.length > 0) this._byChild.set(stream.childId, siblings);
    else this._byChild.delete(stream.childId);
    stream.out.end();
    if (this._byOut.size === 0) {
      this._unwatch?.();
      this._unwatch = undefined;
      clearInterval(this._heartbeat);
    }
  }

  private _isValid(stream: Stream): boolean {
    const expiredAt = new Date(this._deps.now() - this._deps.tokenLifetimeMs);
    return this._deps.store.childIdForToken(stream.tokenHash, expiredAt) === stream.childId;
  }

  private _armExpiry(stream: Stream): void {
    const issued = this._deps.store.tokenIssuedAt(stream.tokenHash);
    if (!issued) return;
    const left = issued.getTime() + this._deps.tokenLifetimeMs - this._deps.now();
    stream.expiry = setTimeout(() => {
      if (this._isValid(stream)) this._armExpiry(stream);
      else this._close(stream);
    }, Math.min(Math.max(left, 0), MAX_TIMER_MS));
    stream.expiry.unref();
  }

  private _write(stream: Stream, text: string): void {
    if (stream.out.writableLength > MAX_BACKLOG_BYTES) this._close(stream);
    else stream.out.write(text);
  }

  /** Another commit: revoked sessions end, and each child whose balance moved is told. */
  private _onChange(): void {
    for (const [childId, streams] of [...this._byChild]) {
      const balance = this._deps.store.child(childId)?.balance;
      for (const stream of streams) {
        if (!this._isValid(stream)) {
          this._close(stream);
        } else if (balance !== undefined && balance !== stream.balance) {
          stream.balance = balance;
          this._write(stream, `event: balance\ndata: ${JSON.stringify({ balance: centsToDollars(balance) })}\n\n`);
        }
      }
    }
  }

  private _onHeartbeat(): void {
    for (const stream of [...this._byOut.values()]) {
      if (this._isValid(stream)) this._write(stream, ': keep-alive\n\n');
      else this._close(stream);
    }
  }
}
