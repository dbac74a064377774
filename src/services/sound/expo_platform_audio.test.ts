/*
 * Tests the sound service against a fake player, so no real audio is loaded. Each test builds the
 * service over a module whose player it controls, then reads the fake's ordered call log, where a
 * play is recorded as muted or not. Status events are sent by hand, and fake timers drive both the
 * load timeout and the clock. The cases go from loading and retrying, through the muted first play
 * after a preload, to the audio mode that the first play waits for.
 */
import { CHA_CHING_ASSET } from '../../config/sound_assets';
import {
  CHA_CHING_AUDIO_MODE,
  ExpoPlatformAudio,
  type AudioModeSetter,
  type SoundPlayer,
  type SoundPlayerFactory,
} from './expo_platform_audio';

type Status = { isLoaded: boolean; error?: string | null; playing?: boolean };

/** A player that loads when told to and records the calls made on it. */
function fakePlayer() {
  const listeners = new Set<(s: Status) => void>();
  const calls: string[] = [];
  const player = {
    isLoaded: false as boolean,
    playing: false as boolean,
    currentTime: 0,
    muted: false,
    play: jest.fn(() => {
      // The muted flag is read at the moment of the call, so the log also proves that it was set
      // before play().
      calls.push(player.muted ? 'play muted' : 'play');
      player.playing = true;
    }),
    seekTo: jest.fn(async (seconds: number) => {
      calls.push(`seekTo(${seconds})`);
    }),
    addListener: (_event: 'playbackStatusUpdate', listener: (s: Status) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  } satisfies SoundPlayer;
  // Sets isLoaded before telling the listeners, as the service looks at both. It leaves
  // player.playing and currentTime alone; a test that needs them sets them itself.
  const emit = (status: Status) => {
    player.isLoaded = status.isLoaded;
    listeners.forEach((l) => l(status));
  };
  return { player, calls, emit, listenerCount: () => listeners.size };
}

/** The service over a stand-in for expo-audio that makes players with `createPlayer`. */
function audioWith(createPlayer: SoundPlayerFactory, setAudioMode: AudioModeSetter = async () => {}) {
  return new ExpoPlatformAudio(() => ({ createAudioPlayer: createPlayer, setAudioModeAsync: setAudioMode }));
}

/**
 * Tells a promise's state without waiting for it to settle. Advancing by 0 ms runs the queued
 * promise callbacks but leaves later timers, such as the load timeout, unfired.
 */
async function settled(promise: Promise<unknown>): Promise<string> {
  let state = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await jest.advanceTimersByTimeAsync(0);
  return state;
}

// The clock is faked too, so Date.now() stands still between two plays unless a test advances it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ExpoPlatformAudio.preload', () => {
  it('resolves once the player reports the sound loaded, and reuses that player', async () => {
    const fake = fakePlayer();
    const factory = jest.fn(() => fake.player);
    const audio = audioWith(factory);

    const ready = audio.preload(CHA_CHING_ASSET);
    expect(await settled(ready)).toBe('pending');
    fake.emit({ isLoaded: true });
    expect(await settled(ready)).toBe('resolved');
    // A preload adds two listeners: one waits for the load and is removed when that settles, the
    // other notes that the sound was heard.
    expect(fake.listenerCount()).toBe(1); // the load's listener gone; the one that hears it play stays

    await audio.preload(CHA_CHING_ASSET);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(factory).toHaveBeenCalledWith(expect.any(Number));
  });

  it('resolves at once for a player that is already loaded', async () => {
    const fake = fakePlayer();
    fake.player.isLoaded = true;
    expect(await settled(audioWith(() => fake.player).preload(CHA_CHING_ASSET))).toBe('resolved');
  });

  // Each row makes the first load fail in its own way; 10000 ms is the service's default load
  // timeout.
  it.each<[string, (fake: ReturnType<typeof fakePlayer>) => Promise<void>]>([
    ['the player reports an error', async (fake) => fake.emit({ isLoaded: false, error: 'decode failed' })],
    ['the sound never loads', () => jest.advanceTimersByTimeAsync(10000)],
  ])('rejects, and tries again next time, when %s', async (_, fail) => {
    const first = fakePlayer();
    const second = fakePlayer();
    // A different player for each call: the retry can resolve only if the failed one was forgotten
    // and a second one made.
    const factory = jest.fn().mockReturnValueOnce(first.player).mockReturnValueOnce(second.player);
    const audio = audioWith(factory);

    const ready = audio.preload(CHA_CHING_ASSET);
    // The load fails inside fail(), before settled() attaches its handlers; without this the
    // rejection would count as unhandled.
    ready.catch(() => {});
    await fail(first);
    expect(await settled(ready)).toBe('rejected');

    const retry = audio.preload(CHA_CHING_ASSET);
    second.emit({ isLoaded: true });
    await expect(retry).resolves.toBeUndefined();
  });

  it('rejects, without throwing, an unknown asset or a player that cannot be made', async () => {
    const broken = audioWith(() => {
      throw new Error('no audio');
    });
    // The path is looked up before a player is made, so the error names the asset instead of
    // saying "no audio".
    await expect(broken.preload('assets/sounds/unknown.wav')).rejects.toThrow('unknown.wav');
    await expect(broken.preload(CHA_CHING_ASSET)).rejects.toThrow('no audio');
  });
});

type Prepared = Awaited<ReturnType<typeof prepared>>;

/**
 * A service whose sound is loaded but not yet played, so its next play is the muted one. Awaiting
 * the preload also lets the default mode call settle, which is why tests can check the log
 * straight after play() without awaiting.
 */
async function prepared(setAudioMode?: AudioModeSetter) {
  const fake = fakePlayer();
  fake.player.isLoaded = true;
  const audio = audioWith(() => fake.player, setAudioMode);
  await audio.preload(CHA_CHING_ASSET);
  return { audio, ...fake };
}

describe('ExpoPlatformAudio.play', () => {
  it('starts at once, and restarts from the beginning when already playing', async () => {
    const { audio, calls } = await prepared();
    void audio.play();
    expect(calls).toEqual(['play muted']);

    void audio.play(); // still playing
    expect(calls).toEqual(['play muted', 'seekTo(0)', 'play']);
  });

  it('rewinds a sound that has played to its end', async () => {
    const { audio, player, calls } = await prepared();
    void audio.play();
    // The fake never ends by itself. Stopped at 0.8 s stands for played out, and a position above
    // 0 is enough to cause the rewind.
    player.playing = false;
    player.currentTime = 0.8;
    await audio.play();
    expect(calls).toEqual(['play muted', 'seekTo(0)', 'play']);
  });

  it('mutes only the play that follows a preload (the gesture that unlocks browser audio)', async () => {
    const { audio, calls } = await prepared();
    // Sign-in: preload, then the unlocking play; then money.
    void audio.play();
    void audio.play();
    expect(calls).toEqual(['play muted', 'seekTo(0)', 'play']);
  });

  // The unlocking play after a preload (the home screen's first touch) on a sound in each state.
  it.each<[string, (fake: Prepared) => Promise<void>, string[]]>([
    [
      'playing the cha-ching of money',
      async ({ audio, emit }) => {
        void audio.play();
        void audio.play();
        emit({ isLoaded: true, playing: true });
      },
      [],
    ],
    [
      'played to its end before',
      async ({ audio, emit, player }) => {
        void audio.play();
        emit({ isLoaded: true, playing: true });
        player.playing = false;
        player.currentTime = 0.8;
        emit({ isLoaded: true, playing: false });
      },
      [],
    ],
    [
      'just asked to play for money, before the player says so',
      async ({ audio }) => {
        void audio.play();
        void audio.play();
      },
      [],
    ],
    [
      // A browser refused the play after sign-in (no gesture): the touch must try again.
      'whose unlocking play the platform never confirmed',
      async ({ audio, player }) => {
        void audio.play();
        await jest.advanceTimersByTimeAsync(2000);
        // The fake claims to be playing, yet no status event said so. The service trusts only the
        // event, so the sound still counts as unheard and is started again, muted.
        expect(player.playing).toBe(true);
      },
      ['seekTo(0)', 'play muted'],
    ],
  ])('the unlocking play after a preload, on a sound %s', async (_, before, after) => {
    const fake = await prepared();
    await before(fake);
    const calls = fake.calls.length;
    const wasMuted = fake.player.muted;
    // The same asset makes no new player; this only marks the next play as an unlocking one.
    void fake.audio.preload(CHA_CHING_ASSET);
    void fake.audio.play();
    await jest.advanceTimersByTimeAsync(0);
    expect(fake.calls.slice(calls)).toEqual(after);
    // Muting makes no entry in the log, so a cha-ching silenced halfway would show only here.
    if (after.length === 0) expect(fake.player.muted).toBe(wasMuted);
  });

  it('reports a failure through its promise, never by throwing', async () => {
    const { audio, player } = await prepared();
    player.play.mockImplementation(() => {
      throw new Error('audio session lost');
    });
    let result: Promise<void> | undefined;
    expect(() => (result = audio.play())).not.toThrow();
    await expect(result).rejects.toThrow('audio session lost');

    // This service is new and has had no preload, so it rejects before touching the player.
    await expect(audioWith(() => player).play()).rejects.toThrow('preloaded');
  });
});

describe('the audio mode', () => {
  it('is set once, with expo-audio loaded at the first preload: ambient (silent switch), mixing with other audio, no recording', async () => {
    const setAudioMode = jest.fn(async (_mode: object) => {});
    const loadAudio = jest.fn(() => ({ createAudioPlayer: () => fakePlayer().player, setAudioModeAsync: setAudioMode }));
    const audio = new ExpoPlatformAudio(loadAudio);
    expect(loadAudio).not.toHaveBeenCalled();
    expect(setAudioMode).not.toHaveBeenCalled();

    void audio.preload(CHA_CHING_ASSET).catch(() => {});
    void audio.preload('assets/sounds/other.wav').catch(() => {});
    // Loading and setting the mode both happen synchronously within the first preload, so nothing
    // is awaited before these checks.
    expect(loadAudio).toHaveBeenCalledTimes(1);
    expect(setAudioMode).toHaveBeenCalledTimes(1);
    expect(setAudioMode).toHaveBeenCalledWith({
      playsInSilentMode: false,
      interruptionMode: 'mixWithOthers',
      shouldPlayInBackground: false,
      allowsRecording: false,
    });
    expect(CHA_CHING_AUDIO_MODE).toEqual(setAudioMode.mock.calls[0]![0]);
  });

  it('makes a preload fail, without throwing, while expo-audio cannot load, and tries again at the next', async () => {
    const fake = fakePlayer();
    fake.player.isLoaded = true;
    const loadAudio = jest
      .fn()
      .mockImplementationOnce(() => {
        throw new Error('no native module');
      })
      .mockImplementation(() => ({ createAudioPlayer: () => fake.player, setAudioModeAsync: async () => {} }));
    const audio = new ExpoPlatformAudio(loadAudio);
    await expect(audio.preload(CHA_CHING_ASSET)).rejects.toThrow('no native module');
    await expect(audio.preload(CHA_CHING_ASSET)).resolves.toBeUndefined();
  });

  // The setter is called inside an async function, so a synchronous throw becomes a rejection like
  // the other; either way the mode counts as settled and play goes ahead.
  it.each<[string, () => Promise<void>]>([
    ['rejects', () => Promise.reject(new Error('session busy'))],
    [
      'throws',
      () => {
        throw new Error('no module');
      },
    ],
  ])('leaves the sound working when setting it %s', async (_, setAudioMode) => {
    const fake = fakePlayer();
    fake.player.isLoaded = true;
    const audio = audioWith(() => fake.player, setAudioMode);
    await audio.preload(CHA_CHING_ASSET);
    await audio.play();
    expect(fake.calls).toEqual(['play muted']);
  });

  it('holds the first play until the mode is set, so that the child\'s music is not stopped', async () => {
    let modeSet!: () => void;
    // The preload does not wait for the mode, so prepared() returns while the mode call is still
    // pending.
    const { audio, calls } = await prepared(() => new Promise<void>((resolve) => (modeSet = resolve)));
    const played = audio.play();
    await jest.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([]);
    modeSet();
    await played;
    expect(calls).toEqual(['play muted']);
    // The mode is marked settled before the held play runs, so this one reaches the player
    // synchronously.
    void audio.play(); // once set, plays start at once
    expect(calls).toEqual(['play muted', 'seekTo(0)', 'play']);
  });
});
