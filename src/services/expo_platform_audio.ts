import { createAudioPlayer } from 'expo-audio';

import { CHA_CHING_ASSET } from '../config/sound_assets';
import { withTimeout } from '../utils/with_timeout';
import type { PlatformAudio } from './platform_audio_base';

const LOAD_TIMEOUT_MS = 10000;

/** Bundled sounds by the asset path that callers name. */
const SOUND_MODULES: Readonly<Record<string, number>> = {
  [CHA_CHING_ASSET]: require('../../assets/sounds/cha_ching.wav'),
};

/** The part of expo-audio's AudioPlayer that this service uses. */
export interface SoundPlayer {
  readonly isLoaded: boolean;
  readonly playing: boolean;
  readonly currentTime: number;
  play(): void;
  seekTo(seconds: number): Promise<void>;
  addListener(
    event: 'playbackStatusUpdate',
    listener: (status: { isLoaded: boolean; error?: string | null }) => void,
  ): { remove(): void };
}

export type SoundPlayerFactory = (soundModule: number) => SoundPlayer;

type Prepared = { assetPath: string; player: SoundPlayer; ready: Promise<void> };

/** Plays bundled sounds with expo-audio; one prepared sound at a time. */
export class ExpoPlatformAudio implements PlatformAudio {
  private _prepared: Prepared | undefined;

  constructor(
    private readonly _createPlayer: SoundPlayerFactory = (soundModule) => createAudioPlayer(soundModule),
    private readonly _loadTimeoutMs = LOAD_TIMEOUT_MS,
  ) {}

  preload(assetPath: string): Promise<void> {
    if (this._prepared?.assetPath === assetPath) return this._prepared.ready;
    const soundModule = SOUND_MODULES[assetPath];
    if (soundModule === undefined) return Promise.reject(new Error(`Unknown sound asset: ${assetPath}`));
    let player: SoundPlayer;
    try {
      player = this._createPlayer(soundModule);
    } catch (err) {
      return Promise.reject(err);
    }
    const prepared: Prepared = { assetPath, player, ready: this._whenLoaded(player, assetPath) };
    this._prepared = prepared;
    // A failed load is forgotten so that the next preload tries again.
    prepared.ready.catch(() => {
      if (this._prepared === prepared) this._prepared = undefined;
    });
    return prepared.ready;
  }

  play(): Promise<void> {
    const player = this._prepared?.player;
    if (!player) return Promise.reject(new Error('No sound has been preloaded'));
    try {
      // Restart a sound that is playing or has played to its end.
      const rewind = player.playing || player.currentTime > 0 ? player.seekTo(0) : Promise.resolve();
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
