import { registerRootComponent } from 'expo';

import { takeLinkedChildIdFromAddress } from '../screens/linked_child_id';
import { appRoot } from './app_root';
import { registerServiceWorker } from './service_worker';
import type { Services } from './services_context';

export const PUSH_BEFORE_ROOT = false;

/** A page can mount its root whenever it likes: mount it once, complete. */
export async function mountRoot(started: Promise<Services>): Promise<void> {
  takeLinkedChildIdFromAddress();
  const services = await started;
  registerRootComponent(() => appRoot(services));
  // After the first screen: its install fetches the whole build once, which must not slow the start.
  registerServiceWorker();
}
