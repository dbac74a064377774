import type * as ExpoAudio from 'expo-audio';

import { CHA_CHING_ASSET } from '../../config/sound_assets';
import { withTimeout } from '../../utils/with_timeout';
import type { PlatformAudio } from './platform_audio';

const LOAD_TIMEOUT_MS = 10000;

/**
 * A sound effect, not music: on iOS the "ambient" category, which the silent
 * switch mutes and which mixes with the child's own music; on Android no audio
 * focus is taken and the sound is held back while the ringer is silent.
 * Until this is set, iOS keeps its default category, which stops other audio.
 */
export const CHA_CHING_AUDIO_MODE: Partial<ExpoAudio.AudioMode> = {
  playsInSilentMode: false,
  interruptionMode: 'mixWithOthers',
  shouldPlayInBackground: false,
  allowsRecording: false,
};

/** Bundled sounds by the asset path that callers name. */
const SOUND_MODULES: Readonly<Record<string, number>> = {
  [CHA_CHING_ASSET]: require('../../../assets/sounds/cha_ching.wav'),
};

/** The part of expo-audio's AudioPlayer that this service uses. */
export interface SoundPlayer {
  readonly isLoaded: boolean;
  readonly playing: boolean;
  readonly currentTime: number;
  muted: boolean;
  play(): void;
  seekTo(seconds: number): Promise<void>;
  addListener(
    event: 'playbackStatusUpdate',
    listener: (status: { isLoaded: boolean; error?: string | null; playing?: boolean }) => void,
  ): { remove(): void };
}

export type SoundPlayerFactory = (soundModule: number) => SoundPlayer;

type Prepared = {
  assetPath: string;
  player: SoundPlayer;
  ready: Promise<void>;
  /** The platform has said the sound plays: it is unlocked, and an unlocking play must leave it alone. */
  heard: boolean;
  /** When a play for money was last asked for (ms since the epoch), before the platform may have said so. */
  askedAt: number;
};

/** Longer than the cha-ching: a play asked for this recently is taken to be still sounding. */
const SOUNDING_MS = 1500;

export type AudioModeSetter = (mode: Partial<ExpoAudio.AudioMode>) => Promise<void>;

/** The part of expo-audio that this service uses. */
export interface AudioModule {
  createAudioPlayer: SoundPlayerFactory;
  setAudioModeAsync: AudioModeSetter;
}

// Required at the first preload, not at start-up: the first screen plays
// nothing, and evaluating expo-audio would delay it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const requireExpoAudio = (): AudioModule => require('expo-audio') as typeof ExpoAudio;

/**
 * Plays bundled sounds with expo-audio; one prepared sound at a time.
 *
 * The screens ask for a play right after each preload (after sign-in, on the
 * first touch) only so that browsers, which allow sound only after a user
 * gesture, let later plays be heard. That first play after a preload is muted;
 * the next one rewinds and unmutes, so the cha-ching is heard only for money.
 */
export class ExpoPlatformAudio implements PlatformAudio {
  private _prepared: Prepared | undefined;
  private _nextPlayUnlocks = false;

  private _audio: AudioModule | undefined;

  constructor(
    private readonly _loadAudio: () => AudioModule = requireExpoAudio,
    private readonly _loadTimeoutMs = LOAD_TIMEOUT_MS,
  ) {}

  /** Settles once the audio mode call has (or has failed); the first play waits for it. */
  private _modeSet: Promise<void> | undefined;
  private _modeSettled = false;

  /** expo-audio, loaded and its audio mode set when the first sound is prepared. */
  private _module(): AudioModule {
    if (this._audio) return this._audio;
    const audio = this._loadAudio();
    this._audio = audio;
    // Once; a failure leaves the platform's default and nothing else.
    this._modeSet = (async () => audio.setAudioModeAsync(CHA_CHING_AUDIO_MODE))()
      .catch(() => undefined)
      .finally(() => {
        this._modeSettled = true;
      });
    return audio;
  }

  preload(assetPath: string): Promise<void> {
    this._nextPlayUnlocks = true;
    if (this._prepared?.assetPath === assetPath) return this._prepared.ready;
    const soundModule = SOUND_MODULES[assetPath];
    if (soundModule === undefined) return Promise.reject(new Error(`Unknown sound asset: ${assetPath}`));
    let player: SoundPlayer;
    try {
      player = this._module().createAudioPlayer(soundModule);
    } catch (err) {
      return Promise.reject(err);
    }
    const prepared: Prepared = { assetPath, player, ready: this._whenLoaded(player, assetPath), heard: false, askedAt: -Infinity };
    this._prepared = prepared;
    player.addListener('playbackStatusUpdate', (status) => {
      if (status.playing) prepared.heard = true;
    });
    // A failed load is forgotten so that the next preload tries again.
    prepared.ready.catch(() => {
      if (this._prepared === prepared) this._prepared = undefined;
    });
    return prepared.ready;
  }

  play(): Promise<void> {
    const prepared = this._prepared;
    if (!prepared) return Promise.reject(new Error('No sound has been preloaded'));
    const unlocking = this._nextPlayUnlocks;
    this._nextPlayUnlocks = false;
    const { player } = prepared;
    if (unlocking) {
      // Only a sound never heard needs unlocking; one that plays is left to play, unmuted.
      const sounding = Date.now() - prepared.askedAt < SOUNDING_MS;
      if (prepared.heard || sounding || player.currentTime > 0) return Promise.resolve();
    } else {
      prepared.askedAt = Date.now();
    }
    // Until the mode is set, iOS's default session would stop the child's music.
    if (!this._modeSettled && this._modeSet) return this._modeSet.then(() => this._start(player, unlocking));
    return this._start(player, unlocking);
  }

  private _start(player: SoundPlayer, muted: boolean): Promise<void> {
    try {
      // Restart a sound that is playing or has played to its end.
      const rewind = player.playing || player.currentTime > 0 ? player.seekTo(0) : Promise.resolve();
      player.muted = muted;
      player.play();
      return rewind;
    } catch (err) {
      return Promise.reject(err);
    }
  }

  private _whenLoaded(player: SoundPlayer, assetPath: string): Promise<void> {
    let subscription: { remove(): void } | undefined;
    const loaded = new Promise<void>((resolve, reject) => {
      subscription = player.addListener('playbackStatusUpdate', (status) => {
        if (status.isLoaded) resolve();
        else if (status.error) reject(new Error(`Could not load ${assetPath}: ${status.error}`));
      });
      // Checked after subscribing so that a load finishing in between is not missed.
      if (player.isLoaded) resolve();
    });
    return withTimeout(loaded, this._loadTimeoutMs, `${assetPath} did not load within ${this._loadTimeoutMs} ms`).finally(
      () => subscription?.remove(),
    );
  }
}
