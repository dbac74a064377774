import type { PlatformAudio } from './platform_audio_base';
import { createSilentPlatformAudio } from './platform_audio_stub';

export type { PlatformAudio } from './platform_audio_base';

/** The real player where audio exists; the silent one under Jest or without expo-audio. */
export function createPlatformAudioImpl(): PlatformAudio {
  if (process.env.JEST_WORKER_ID) return createSilentPlatformAudio();
  try {
    // Required lazily (and synchronously): expo-audio throws on load where its
    // native module is missing.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { ExpoPlatformAudio } = require('./expo_platform_audio') as typeof import('./expo_platform_audio');
    return new ExpoPlatformAudio();
  } catch {
    return createSilentPlatformAudio();
  }
}
