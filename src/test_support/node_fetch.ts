import vm from 'node:vm';

/**
 * Node's own fetch. Under jest-expo the global `fetch` is Expo's native-backed
 * one, stubbed out; the outer Node context still holds the real one.
 */
export const nodeFetch: typeof fetch = vm.runInThisContext('fetch');
