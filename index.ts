import { main } from './src/main';
import { registerBackgroundPushHandler } from './src/services/push/push_platform';

// Before anything else: a data message can start a killed app just to run this.
registerBackgroundPushHandler();
void main();
