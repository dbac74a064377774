/*
 * Checks which implementation each factory gives: the expo-audio service, which can be built
 * without loading any audio, or a silent one whose preload and play both simply resolve.
 */
import { ExpoPlatformAudio } from './expo_platform_audio';
import { createPlatformAudioImpl } from './platform_audio';
import { createSilentPlatformAudio } from './platform_audio_stub';

describe('createPlatformAudioImpl', () => {
  it('plays through expo-audio', () => {
    expect(createPlatformAudioImpl()).toBeInstanceOf(ExpoPlatformAudio);
  });
});

describe('createSilentPlatformAudio', () => {
  it('is silent: both operations complete at once', async () => {
    const audio = createSilentPlatformAudio();
    await expect(audio.preload('assets/sounds/cha_ching.wav')).resolves.toBeUndefined();
    await expect(audio.play()).resolves.toBeUndefined();
  });
});
