import type { PlatformAudio } from './platform_audio_base';

/** Silent: both operations complete at once and do nothing. */
export function createSilentPlatformAudio(): PlatformAudio {
  return {
    preload: () => Promise.resolve(),
    play: () => Promise.resolve(),
  };
}
