import type * as MessagingModule from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

type Messaging = ReturnType<typeof MessagingModule.getMessaging>;

// Android 13 (API 33) made showing notifications a runtime permission.
const ANDROID_NOTIFICATION_PERMISSION_API = 33;

/**
 * React Native Firebase answers "authorized" on Android without asking anyone;
 * from Android 13 the app has to ask for POST_NOTIFICATIONS itself.
 */
export async function askNotificationPermission(lib: typeof MessagingModule, _messaging: Messaging): Promise<number> {
  if (Number(Platform.Version) < ANDROID_NOTIFICATION_PERMISSION_API) return lib.AuthorizationStatus.AUTHORIZED;
  // Rejects when there is no Activity to ask from (a push started the app in
  // the background): not granted, for now.
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS).catch(() => null);
  return answer === PermissionsAndroid.RESULTS.GRANTED ? lib.AuthorizationStatus.AUTHORIZED : lib.AuthorizationStatus.DENIED;
}
