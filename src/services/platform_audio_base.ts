/** The seam through which screens ask for the celebration sound. */
export interface PlatformAudio {
  /** Completes when the named sound is ready to play. */
  preload(assetPath: string): Promise<void>;
  /** Starts the prepared sound; does not wait for it to end. */
  play(): Promise<void>;
}
