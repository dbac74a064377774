// The sound seam. Metro and Jest load platform_audio.native.ts or
// platform_audio.web.ts in place of this file, which only gives their shape.
import type { PlatformAudio } from './platform_audio_base';

export type { PlatformAudio } from './platform_audio_base';

/** The sound service the start-up sequence publishes. */
export declare function createPlatformAudioImpl(): PlatformAudio;
