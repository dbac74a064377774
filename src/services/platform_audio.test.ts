/*
 * Checks what each audio factory hands out. Both platform files are imported by their full names,
 * so one run covers them whichever one module resolution would pick.
 */
import { ExpoPlatformAudio } from './expo_platform_audio';
import * as nativeAudio from './platform_audio.native';
import * as webAudio from './platform_audio.web';
import { createSilentPlatformAudio } from './platform_audio_stub';

describe('createPlatformAudioImpl', () => {
  it.each([
    ['native', nativeAudio.createPlatformAudioImpl],
    ['web', webAudio.createPlatformAudioImpl],
  ])('plays through expo-audio on %s', (_platform, create) => {
    // Construction alone creates no sound player; that waits for preload.
    expect(create()).toBeInstanceOf(ExpoPlatformAudio);
  });
});

describe('createSilentPlatformAudio', () => {
  it('is silent: both operations complete at once', async () => {
    const audio = createSilentPlatformAudio();
    await expect(audio.preload('assets/sounds/cha_ching.wav')).resolves.toBeUndefined();
    await expect(audio.play()).resolves.toBeUndefined();
  });
});
