// Jest stand-in for expo-audio (its native module is missing under Jest):
// players load at once and only record what they were asked to do.
type Status = { isLoaded: boolean; playing: boolean; currentTime: number };

class MockAudioPlayer {
  isLoaded = true;
  playing = false;
  currentTime = 0;
  muted = false;
  private readonly _listeners = new Set<(status: Status) => void>();

  constructor(readonly source: unknown) {}

  play(): void {
    this.playing = true;
  }

  pause(): void {
    this.playing = false;
  }

  async seekTo(seconds: number): Promise<void> {
    this.currentTime = seconds;
  }

  addListener(_event: string, listener: (status: Status) => void) {
    this._listeners.add(listener);
    return { remove: () => this._listeners.delete(listener) };
  }

  remove(): void {
    this._listeners.clear();
  }

  release(): void {
    this.remove();
  }
}

export function createAudioPlayer(source: unknown = null): MockAudioPlayer {
  return new MockAudioPlayer(source);
}

export const setAudioModeAsync = async (): Promise<void> => {};
