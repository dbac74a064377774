// Metro and Jest load splash.native.ts or splash.web.ts in place of this file,
// which only gives its shape.

/** Takes the start-up splash away: the first screen is drawn. */
export declare function hideSplash(): void;
