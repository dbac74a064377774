// A child's sign-in with ID and PIN, as the app sends it: limited, PIN-checked, remembered per device.
import type { SignInLimiter } from '../guards/sign_in_limiter';
import type { PinCheckGate } from '../guards/pin_check_gate';
import { isDeviceKeyOf, saveDeviceKey, touchDeviceKey } from '../store/device_keys';
import type { FamilyStore } from '../store/family_store';
import { UNKNOWN_CHILD_PIN_HASH, type PinHash } from '../store/pin_hash';
import { hashAccessToken, newAccessToken, newDeviceKey } from './access_tokens';

export interface SignInLimiters {
  /** Guesses at an ID from devices it does not know. */
  childId: SignInLimiter;
  /** Guesses at IDs that nobody has: counted alike, in memory, so that the answers do not tell them apart. */
  unknownId: SignInLimiter;
  /** Guesses from each device that has signed in as the child before. */
  device: SignInLimiter;
}

export interface ChildSignInDependencies {
  store: FamilyStore;
  signInLimiters: SignInLimiters;
  pinChecks: PinCheckGate;
  verifyPin: (pin: string, stored: PinHash) => Promise<boolean>;
  now: () => number;
  tokenLifetimeMs: number;
}

export interface SignInRequest {
  /** Lower case. */
  childId: string;
  pin: string;
  deviceKey?: string;
}

export type SignInOutcome =
  | { kind: 'signed-in'; accessToken: string; childName: string; deviceKey: string }
  | { kind: 'refused' }
  | { kind: 'limited'; retryAfterSeconds: number }
  /** Too many PIN checks at once. */
  | { kind: 'busy' };

/** Which limiter counts an attempt, and under which key. */
export type LimiterChoice = { limiter: keyof SignInLimiters; key: string };

/**
 * A known device counts its own failures, so that a stranger's guesses at the ID never
 * lock it out. An unknown ID is locked as a known one would be (the answers must not tell
 * which IDs exist), but counted in memory only (nobody can fill the database with them).
 */
export function chooseLimiter(childId: string, idKnown: boolean, knownDeviceKeyHash: string | undefined): LimiterChoice {
  if (!idKnown) return { limiter: 'unknownId', key: childId };
  return knownDeviceKeyHash === undefined ? { limiter: 'childId', key: childId } : { limiter: 'device', key: knownDeviceKeyHash };
}

export async function signInChild(deps: ChildSignInDependencies, request: SignInRequest): Promise<SignInOutcome> {
  const { store } = deps;
  const { childId, pin, deviceKey } = request;
  const pinHash = store.pinHash(childId);
  const deviceKeyHash = deviceKey === undefined ? undefined : hashAccessToken(deviceKey);
  const knownDeviceKeyHash = pinHash !== undefined && deviceKeyHash !== undefined && isDeviceKeyOf(store, deviceKeyHash, childId) ? deviceKeyHash : undefined;
  const choice = chooseLimiter(childId, pinHash !== undefined, knownDeviceKeyHash);
  const limited = deps.signInLimiters[choice.limiter].tryBegin(choice.key);
  if (!limited.ok) return { kind: 'limited', retryAfterSeconds: limited.retryAfterSeconds };
  const { attempt } = limited;
  const pinMatches = await deps.pinChecks.run(() => deps.verifyPin(pin, pinHash ?? UNKNOWN_CHILD_PIN_HASH));
  if (pinMatches === undefined) {
    attempt.cancel();
    return { kind: 'busy' };
  }
  const child = store.child(childId);
  if (!pinMatches || !child) {
    attempt.failed();
    return { kind: 'refused' };
  }
  attempt.succeeded();
  const { token, tokenHash } = newAccessToken();
  store.saveAccessToken(tokenHash, childId, new Date(deps.now() - deps.tokenLifetimeMs));
  const at = new Date(deps.now());
  return { kind: 'signed-in', accessToken: token, childName: child.name, deviceKey: rememberDevice(store, childId, knownDeviceKeyHash === undefined ? undefined : deviceKey, at) };
}

/** The device's key for later sign-ins: the one it sent, or a new one. */
function rememberDevice(store: FamilyStore, childId: string, knownKey: string | undefined, at: Date): string {
  if (knownKey !== undefined) {
    touchDeviceKey(store, hashAccessToken(knownKey), at);
    return knownKey;
  }
  const { key, keyHash } = newDeviceKey();
  saveDeviceKey(store, keyHash, childId, at);
  return key;
}
