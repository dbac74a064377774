// Metro and Jest load mount_root.native.ts or mount_root.web.ts in place of
// this file, which only gives their shape.
import type { Services } from './services_context';

/** Registers the app's root; resolves once start-up is done and the root shows the app. */
export declare function mountRoot(started: Promise<Services>): Promise<void>;

/**
 * Whether start-up waits for push before the root: on phones the permission
 * prompt sits over the splash screen; on the web it, and the push SDK's
 * download, would sit over an empty page.
 */
export declare const PUSH_BEFORE_ROOT: boolean;
