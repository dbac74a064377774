import { fetch as expoFetch } from 'expo/fetch';

/** React Native's own fetch hands over a body only once it is complete; Expo's streams it. */
export function createStreamingFetch(): typeof fetch {
  return expoFetch as unknown as typeof fetch;
}
