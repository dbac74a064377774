import { registerRootComponent } from 'expo';

import { FloorApp } from './floor_app';

// Its modules are evaluated: the end of the same phase the app marks.
performance.mark('coppernip:main');
registerRootComponent(FloorApp);
