import type { KeyValueStore } from '../services/session/storage';

/** A Map-backed store whose operations finish in a later turn, like real storage. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failOn: { set?: string; get?: string } = {};
  private _held: (() => void)[] | undefined;

  /** Calls and completed writes in order ("set token", "done set token"); may be shared by stores. */
  constructor(readonly log: string[] = []) {}

  /** Parks every later operation until release() is called. */
  hold(): () => void {
    const held: (() => void)[] = [];
    this._held = held;
    return () => {
      this._held = undefined;
      for (const resume of held) resume();
    };
  }

  async getItem(key: string): Promise<string | null> {
    await this._turn(`get ${key}`);
    if (this.failOn.get === key) throw new Error(`cannot read ${key}`);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this._turn(`set ${key}`);
    if (this.failOn.set === key) throw new Error(`cannot write ${key}`);
    this.values.set(key, value);
    this.log.push(`done set ${key}`);
  }

  async removeItem(key: string): Promise<void> {
    await this._turn(`remove ${key}`);
    this.values.delete(key);
  }

  private async _turn(call: string): Promise<void> {
    this.log.push(call);
    const held = this._held;
    if (held) await new Promise<void>((resume) => held.push(resume));
    else await new Promise<void>((resume) => setImmediate(resume));
  }
}
