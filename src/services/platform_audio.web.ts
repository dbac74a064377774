import { ExpoPlatformAudio } from './expo_platform_audio';
import type { PlatformAudio } from './platform_audio_base';

/** expo-audio on web: an Audio element per sound. */
export function createPlatformAudioImpl(): PlatformAudio {
  return new ExpoPlatformAudio();
}
