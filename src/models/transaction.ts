import type { JsonObject, JsonValue } from './json';

// The backend's bound, in code points as it counts them.
const MAX_REASON_LENGTH = 80;

/** One entry of the transaction history: money received, or spent when the amount is negative. */
export class Transaction {
  private constructor(
    /** The backend's own ID of the entry: unique within the history. */
    readonly id: string,
    readonly amount: number,
    readonly createdAt: string,
    /** The parent's reason, when the backend sent a usable one. */
    readonly reason?: string,
  ) {}

  static fromJson(json: JsonValue): Transaction {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('A transaction must be a JSON object');
    }
    const id = readString(json, 'id');
    // Validated though not kept: a malformed entry fails the whole history load.
    readString(json, 'child_id');
    readString(json, 'reason_id');
    const amount = readNumber(json, 'amount');
    const createdAt = readString(json, 'created_at');
    return new Transaction(id, amount, createdAt, optionalReason(Object.hasOwn(json, 'reason') ? json.reason : undefined));
  }
}

/** Optional: anything but a text of 1 to 80 characters is left out, never a failure. */
function optionalReason(value: JsonValue | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const reason = value.trim();
  const length = [...reason].length;
  return length >= 1 && length <= MAX_REASON_LENGTH ? reason : undefined;
}

function readString(json: JsonObject, key: string): string {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (typeof value !== 'string') throw new TypeError(`Transaction "${key}" must be a string`);
  return value;
}

function readNumber(json: JsonObject, key: string): number {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  // JSON.parse reads a literal too large for a double (1e400) as Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`Transaction "${key}" must be a finite number`);
  }
  return value;
}
