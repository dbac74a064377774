// Metro and Jest load foreground_state.native.ts or foreground_state.web.ts in place of
// this file, which only gives their shape.

/** False while a phone has the app in the background. */
export declare function isInForeground(): boolean;

/** Tells each move between foreground and background; returns the unsubscribe function. */
export declare function watchForeground(onChange: (foreground: boolean) => void): () => void;
