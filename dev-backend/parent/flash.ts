import { randomBytes } from 'node:crypto';

import type { NewChild } from '../commands/parent_commands';
import type { FormState } from './pages/layout';

export interface Flash {
  /** The one-line result of the change just made, or why it was not made. */
  message?: string;
  /** The message says that nothing was saved: it must not look like a success. */
  notSaved?: boolean;
  /** A new child's ID and PIN, or a new PIN, shown once. */
  secret?: { child: NewChild };
  /** A refused form: the values as typed and the error under its field. */
  state?: FormState;
  /** Anything a page of its own keeps with it (a large amount waiting for a second yes). */
  extra?: Record<string, string>;
}

interface Kept {
  flash: Flash;
  /** The session it belongs to; undefined while the parent is signed out (a change kept for after the sign-in). */
  owner: string | undefined;
  /** The path of the only page that shows it. */
  page: string;
  expiresAt: number;
}

// A redirect is followed at once; a change kept through a sign-in may wait while the parent finds the passphrase.
const KEEP_MS = 30 * 60 * 1000;
// Never followed (a closed tab, a script): bounded, the oldest go first.
const MAX_KEPT = 500;
const KEY_PATTERN = /^[A-Za-z0-9_-]{22}$/;

/** The one-time key in a page's address, if it has the right shape. */
export function doneKeyOf(query: unknown): string | undefined {
  const done = (query as Partial<Record<string, unknown>> | undefined)?.done;
  return typeof done === 'string' && KEY_PATTERN.test(done) ? done : undefined;
}

/** The page's address with the one-time key. */
export function withDone(page: string, key: string): string {
  return `${page}${page.includes('?') ? '&' : '?'}done=${key}`;
}

/**
 * What a page shows once after a redirect, under a random key that only that redirect
 * carries (`?done=<key>`): never the message or a PIN in the address. Only the page it was
 * made for, in the session that made it, gets it, and only once; other tabs see nothing.
 */
export class Flashes {
  private readonly _kept = new Map<string, Kept>();

  constructor(private readonly _now: () => number) {}

  /** Keeps the flash for one visit of `page`; returns its key. */
  put(owner: string | undefined, page: string, flash: Flash): string {
    this._dropExpired();
    while (this._kept.size >= MAX_KEPT) this._kept.delete(this._kept.keys().next().value as string);
    const key = randomBytes(16).toString('base64url');
    this._kept.set(key, { flash, owner, page, expiresAt: this._now() + KEEP_MS });
    return key;
  }

  /** The flash kept under `key` for this page and owner, forgotten as it is read. */
  take(owner: string | undefined, page: string, key: string | undefined): Flash | undefined {
    const kept = this._find(owner, key);
    if (!kept || kept.page !== page) return undefined;
    this._kept.delete(key as string);
    return kept.flash;
  }

  /** True when a signed-out change waits under `key` (the sign-in page carries the key on). */
  waiting(key: string | undefined): boolean {
    return this._find(undefined, key) !== undefined;
  }

  /** A change kept while signed out, handed to the session just begun: the address of its page. */
  handOver(key: string | undefined, owner: string): string | undefined {
    const kept = this._find(undefined, key);
    if (!kept) return undefined;
    this._kept.delete(key as string);
    return withDone(kept.page, this.put(owner, kept.page, kept.flash));
  }

  private _find(owner: string | undefined, key: string | undefined): Kept | undefined {
    if (key === undefined) return undefined;
    const kept = this._kept.get(key);
    if (!kept || kept.owner !== owner) return undefined;
    if (kept.expiresAt <= this._now()) {
      this._kept.delete(key);
      return undefined;
    }
    return kept;
  }

  private _dropExpired(): void {
    const now = this._now();
    // Oldest first: stop at the first one still valid.
    for (const [key, kept] of this._kept) {
      if (kept.expiresAt > now) break;
      this._kept.delete(key);
    }
  }
}
