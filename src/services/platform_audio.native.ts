/*
 * Gives callers an expo-audio player with its default factory and timeout.
 */
import { ExpoPlatformAudio } from './expo_platform_audio';
import type { PlatformAudio } from './platform_audio_base';

/** expo-audio's native player. */
export function createPlatformAudioImpl(): PlatformAudio {
  return new ExpoPlatformAudio();
}
