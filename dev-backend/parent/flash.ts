import type { NewChild } from '../commands/parent_commands';

export interface Flash {
  /** The one-line result of the change just made. */
  message: string;
  /** A new child's ID and PIN, or a new PIN, shown once. */
  secret?: { child: NewChild };
}

// Flashes not yet shown; a session that never comes back must not keep them for ever.
const MAX_WAITING = 100;

/**
 * What the page after a redirect shows once: kept on the server per session, so that
 * neither a PIN nor a message a stranger could write travels in the URL.
 */
export class Flashes {
  private readonly _waiting = new Map<string, Flash>();

  put(sessionHash: string, flash: Flash): void {
    this._waiting.delete(sessionHash);
    if (this._waiting.size >= MAX_WAITING) this._waiting.delete(this._waiting.keys().next().value as string);
    this._waiting.set(sessionHash, flash);
  }

  take(sessionHash: string): Flash | undefined {
    const flash = this._waiting.get(sessionHash);
    this._waiting.delete(sessionHash);
    return flash;
  }
}
