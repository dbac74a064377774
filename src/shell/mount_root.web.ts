import { registerRootComponent } from 'expo';

import { appRoot } from './app_root';
import type { Services } from './services_context';

export const PUSH_BEFORE_ROOT = false;

/** A page can mount its root whenever it likes: mount it once, complete. */
export async function mountRoot(started: Promise<Services>): Promise<void> {
  const services = await started;
  registerRootComponent(() => appRoot(services));
}
