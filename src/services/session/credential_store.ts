// The credential store seam. Metro and Jest load credential_store.native.ts or
// credential_store.web.ts in place of this file, which only gives their shape.
import type { KeyValueStore } from './storage';

/** Same shape as the key-value store, but values are kept encrypted by the platform. */
export type CredentialStore = KeyValueStore;

export declare function createCredentialStore(): CredentialStore;
