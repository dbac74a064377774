// Metro and Jest load app_activity.native.ts or app_activity.web.ts in place
// of this file, which only gives their shape.

/** Tells when the app comes to the foreground again. */
export interface AppActivity {
  /** Calls `listener` each time the app becomes active; returns the unsubscribe. */
  onBecameActive(listener: () => void): () => void;
}

export declare function createAppActivity(): AppActivity;
