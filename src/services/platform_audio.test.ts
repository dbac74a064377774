import { ExpoPlatformAudio } from './expo_platform_audio';
import { createPlatformAudioImpl } from './platform_audio';

describe('createPlatformAudioImpl', () => {
  const workerId = process.env.JEST_WORKER_ID;
  afterEach(() => {
    process.env.JEST_WORKER_ID = workerId;
  });

  it('is silent under Jest: both operations complete at once', async () => {
    const audio = createPlatformAudioImpl();
    expect(audio).not.toBeInstanceOf(ExpoPlatformAudio);
    await expect(audio.preload('assets/sounds/cha_ching.wav')).resolves.toBeUndefined();
    await expect(audio.play()).resolves.toBeUndefined();
  });

  it('plays through expo-audio where it loads', () => {
    delete process.env.JEST_WORKER_ID;
    expect(createPlatformAudioImpl()).toBeInstanceOf(ExpoPlatformAudio);
  });
});
