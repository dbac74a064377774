// Metro and Jest load notification_permission.ios.ts or
// notification_permission.android.ts in place of this file, which only gives
// their shape.
import type * as MessagingModule from '@react-native-firebase/messaging';

type Messaging = ReturnType<typeof MessagingModule.getMessaging>;

/** Asks to show notifications; a refusal comes back as the library's DENIED. */
export declare function askNotificationPermission(lib: typeof MessagingModule, messaging: Messaging): Promise<number>;
