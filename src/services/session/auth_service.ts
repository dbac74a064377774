import type { JsonObject } from '../../models/json';
import { ApiService } from '../backend/api_service';
import { Observable } from '../events/observable';
import type { CredentialStore } from './credential_store';
import { DeviceKeys } from './device_keys';
import type { KeyValueStore } from './storage';

const CHILD_ID_KEY = 'child_id';
const TOKEN_KEY = 'token';
const CHILD_NAME_KEY = 'child_name';
/** Kept after the session ends, so that the next sign-in starts with the ID filled in. Never the PIN. */
const LAST_CHILD_ID_KEY = 'last_child_id';
/** A sign-out tells the backend, but never waits long for it. */
export const LOGOUT_TIMEOUT_MS = 2000;

export interface AuthServiceOptions {
  baseUrl: string;
  httpClient?: typeof fetch;
  keyValueStore: KeyValueStore;
  credentialStore: CredentialStore;
}

/** Who is signed in; the session outlives the process through storage. */
export class AuthService extends Observable {
  readonly apiService: ApiService;
  private readonly _keyValueStore: KeyValueStore;
  private readonly _credentialStore: CredentialStore;
  private readonly _deviceKeys: DeviceKeys;
  private _signedInChildId: string | undefined;
  private _childDisplayName: string | undefined;
  private _loginBusy = false;
  private _pushToken: string | undefined;
  private _sessionRevoked = false;
  private _lastChildId: string | undefined;

  constructor(options: AuthServiceOptions) {
    super();
    this.apiService = new ApiService(options.baseUrl, options.httpClient);
    this.apiService.onUnauthorized = (token) => this._onTokenRefused(token);
    this._keyValueStore = options.keyValueStore;
    this._credentialStore = options.credentialStore;
    this._deviceKeys = new DeviceKeys(options.credentialStore);
  }

  get signedInChildId(): string | undefined {
    return this._signedInChildId;
  }

  get childDisplayName(): string | undefined {
    return this._childDisplayName;
  }

  get loginBusy(): boolean {
    return this._loginBusy;
  }

  /**
   * True once the backend has refused the session's token and the session has
   * ended; the next call answers false, so that the reason is told once.
   */
  takeSessionRevoked(): boolean {
    const revoked = this._sessionRevoked;
    this._sessionRevoked = false;
    return revoked;
  }

  async login(id: string, pin: string): Promise<void> {
    this._sessionRevoked = false;
    this._loginBusy = true;
    this.notifyListeners();
    try {
      const deviceKey = await this._deviceKeys.keyFor(id);
      const response = await this.apiService.post('/child/login', { child_id: id, pin, ...(deviceKey && { device_key: deviceKey }) });
      // Everything is checked and stored before any of it takes effect,
      // so a failed sign-in leaves neither half a session nor half a store.
      const token = requireString(response, 'access_token');
      const name = requireString(response, 'child_name');
      await this._persistSession(id, token, name);
      if (typeof response.device_key === 'string') await this._deviceKeys.remember(id, response.device_key);
      this._signedInChildId = id;
      this._childDisplayName = name;
      this.apiService.bearerToken = token;
      if (this._pushToken !== undefined) void this._sendFcmToken(this._pushToken);
      this.notifyListeners();
    } finally {
      this._loginBusy = false;
      this.notifyListeners();
    }
  }

  /**
   * Returns at once; the stored session is removed in the background, and the
   * backend is asked to end the token (a failure or a backend without that path
   * changes nothing here).
   */
  logout(): void {
    this._sessionRevoked = false;
    const token = this._signedInChildId === undefined ? undefined : this.apiService.bearerToken;
    this._endSession();
    if (token !== undefined) void this._sendLogout(token);
  }

  /**
   * The name the backend now gives the signed-in child (a parent renamed them): shown at
   * once and stored for the next launch. The same name, or no session, changes nothing.
   */
  updateChildName(name: string): void {
    if (this._signedInChildId === undefined || name === this._childDisplayName) return;
    this._childDisplayName = name;
    startQuietly(() => this._keyValueStore.setItem(CHILD_NAME_KEY, name));
    this.notifyListeners();
  }

  /** The ID of the child whose session last ended on this device, if any. */
  async lastChildId(): Promise<string | undefined> {
    if (this._lastChildId !== undefined) return this._lastChildId;
    try {
      return (await this._keyValueStore.getItem(LAST_CHILD_ID_KEY)) ?? undefined;
    } catch {
      return undefined;
    }
  }

  private async _sendLogout(token: string): Promise<void> {
    try {
      await this.apiService.post('/child/logout', {}, { bearerToken: token, timeoutMs: LOGOUT_TIMEOUT_MS });
    } catch {
      // The token still ends with its lifetime, or with a parent's sign-out.
    }
  }

  private _endSession(): void {
    const id = this._signedInChildId;
    if (id !== undefined) this._lastChildId = id;
    this._signedInChildId = undefined;
    this._childDisplayName = undefined;
    this.apiService.bearerToken = undefined;
    startQuietly(() => this._keyValueStore.removeItem(CHILD_ID_KEY));
    startQuietly(() => this._credentialStore.removeItem(TOKEN_KEY));
    startQuietly(() => this._keyValueStore.removeItem(CHILD_NAME_KEY));
    if (id !== undefined) startQuietly(() => this._keyValueStore.setItem(LAST_CHILD_ID_KEY, id));
    this.notifyListeners();
  }

  /** Restores a complete stored session; read failures reach the caller. */
  async tryAutoLogin(): Promise<void> {
    const [id, token, name] = await Promise.all([
      this._keyValueStore.getItem(CHILD_ID_KEY),
      this._credentialStore.getItem(TOKEN_KEY),
      this._keyValueStore.getItem(CHILD_NAME_KEY),
    ]);
    // Incomplete data is left alone: neither used nor cleaned up.
    if (id === null || token === null || name === null) return;
    this._signedInChildId = id;
    this._childDisplayName = name;
    this.apiService.bearerToken = token;
    if (this._pushToken !== undefined) void this._sendFcmToken(this._pushToken);
    this.notifyListeners();
  }

  /** A 401 for the token in use means the backend has ended the session (a parent signed out, it expired). */
  private _onTokenRefused(token: string): void {
    // A late answer for an earlier session's token changes nothing.
    if (this._signedInChildId === undefined || token !== this.apiService.bearerToken) return;
    this._sessionRevoked = true;
    this._endSession();
  }

  setFcmToken(token: string): void {
    this._pushToken = token;
    if (this._signedInChildId !== undefined) void this._sendFcmToken(token);
  }

  /** Background work: never fails, never retries. */
  async _sendFcmToken(token: string): Promise<void> {
    try {
      await this.apiService.post('/child/fcm-token', { fcm_token: token });
    } catch {
      // The token is posted again on the next sign-in, restore or refresh.
    }
  }

  private async _persistSession(id: string, token: string, name: string): Promise<void> {
    const writes: [KeyValueStore, string, string][] = [
      [this._keyValueStore, CHILD_ID_KEY, id],
      [this._credentialStore, TOKEN_KEY, token],
      [this._keyValueStore, CHILD_NAME_KEY, name],
    ];
    const written: [KeyValueStore, string][] = [];
    try {
      for (const [store, key, value] of writes) {
        await store.setItem(key, value);
        written.push([store, key]);
      }
    } catch (error) {
      await Promise.allSettled(written.map(([store, key]) => store.removeItem(key)));
      throw error;
    }
  }
}

function requireString(response: JsonObject, key: string): string {
  const value = response[key];
  if (typeof value !== 'string') throw new TypeError(`Sign-in response "${key}" must be a string`);
  return value;
}

function startQuietly(operation: () => Promise<void>): void {
  try {
    operation().catch(() => {});
  } catch {
    // Storage clean-up is best effort; sign-out has already taken effect.
  }
}
