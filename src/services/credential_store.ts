// Type resolution only: Metro and jest-expo pick the .native or .web file by platform.
export { createCredentialStore } from './credential_store.native';
