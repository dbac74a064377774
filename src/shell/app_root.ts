import { createElement, StrictMode, type ReactElement } from 'react';

import { CoppernipChildApp } from '../app';
import { ServicesProvider, type Services } from './services_context';

/** Development builds replay effects, so that code which cannot live through that shows early. */
function strictInDevelopment(root: ReactElement): ReactElement {
  return __DEV__ ? createElement(StrictMode, null, root) : root;
}

/** The app with its services, as every platform mounts it. */
export function appRoot(services: Services): ReactElement {
  return strictInDevelopment(createElement(ServicesProvider, { services }, createElement(CoppernipChildApp)));
}
