import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState } from 'react';

import { appRoot } from './app_root';
import type { Services } from './services_context';

export const PUSH_BEFORE_ROOT = true;

// Not Suspense: React holds back a boundary's reveal for up to 300 ms after its
// fallback showed, and that lands on every cold start.
function Root({ started }: { started: Promise<Services> }) {
  const [services, setServices] = useState<Services>();
  useEffect(() => {
    void started.then(setServices);
  }, [started]);
  return services ? appRoot(services) : null;
}

/** Native platforms expect a root at once; it stays empty until start-up is done. */
export async function mountRoot(started: Promise<Services>): Promise<void> {
  registerRootComponent(() => createElement(Root, { started }));
  await started;
}
