// The sound the start-up sequence publishes: expo-audio plays it on phones and
// on the web alike (an Audio element per sound there).
import { ExpoPlatformAudio } from './expo_platform_audio';
import type { PlatformAudio } from './platform_audio_base';

export type { PlatformAudio } from './platform_audio_base';

export function createPlatformAudioImpl(): PlatformAudio {
  return new ExpoPlatformAudio();
}
