// Metro and Jest load app_activity.native.ts or app_activity.web.ts in place
// of this file, which only gives their shape.

/**
 * Where the app stands with the phone: in the foreground or the background, and
 * when it becomes active again. Created once at start-up and handed to whatever
 * needs it, so that tests drive it with a fake.
 */
export interface AppActivity {
  /** False while a phone has the app in the background; a web page never is (a hidden tab keeps running). */
  readonly inForeground: boolean;
  /** Tells each move between foreground (true) and background (false); returns the unsubscribe. */
  onForegroundChange(listener: (foreground: boolean) => void): () => void;
  /** Calls `listener` each time the app becomes active (a tab shown again, on the web); returns the unsubscribe. */
  onBecameActive(listener: () => void): () => void;
}

export declare function createAppActivity(): AppActivity;
