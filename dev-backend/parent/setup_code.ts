import { randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * The one-time code of the setup link that npm start prints while no parent passphrase
 * exists. Kept in memory only: a restart prints a new one, and it dies once used.
 */
export class SetupCode {
  private _code: string | undefined;

  constructor(needed: boolean) {
    this._code = needed ? randomBytes(18).toString('base64url') : undefined;
  }

  /** The code to print; undefined once used (or when a passphrase existed at start). */
  get code(): string | undefined {
    return this._code;
  }

  matches(sent: unknown): boolean {
    if (this._code === undefined || typeof sent !== 'string') return false;
    const [a, b] = [Buffer.from(sent), Buffer.from(this._code)];
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /** True once, for the right code: it is spent at that moment. */
  take(sent: unknown): boolean {
    if (!this.matches(sent)) return false;
    this._code = undefined;
    return true;
  }
}
