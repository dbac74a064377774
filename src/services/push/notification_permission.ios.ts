/*
 * Leaves the prompt to the library's requestPermission and passes its status on unchanged.
 */
import type * as MessagingModule from '@react-native-firebase/messaging';

type Messaging = ReturnType<typeof MessagingModule.getMessaging>;

export function askNotificationPermission(lib: typeof MessagingModule, messaging: Messaging): Promise<number> {
  return lib.requestPermission(messaging);
}
