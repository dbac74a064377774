/** The seam through which screens ask for the celebration sound. */
export interface PlatformAudio {
  /** Completes when the named sound is ready to play. */
  preload(assetPath: string): Promise<void>;
  /** Starts the prepared sound; does not wait for it to end. */
  play(): Promise<void>;
}

/** Starts the sound without waiting; a failure, at once or later, never reaches the caller. */
export function playWithoutWaiting(audio: PlatformAudio): void {
  try {
    audio.play().catch(() => undefined);
  } catch {
    // No sound; whatever asked for it goes on.
  }
}
