import type { PlatformAudio } from './platform_audio_base';
import { createSilentPlatformAudio } from './platform_audio_stub';

export type { PlatformAudio } from './platform_audio_base';

export function createPlatformAudioImpl(): PlatformAudio {
  return createSilentPlatformAudio();
}
