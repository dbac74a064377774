import { registerRootComponent } from 'expo';
import { loadAsync } from 'expo-font';
import { Platform } from 'react-native';
import { createElement, StrictMode, useEffect, useState, type ReactElement } from 'react';

import { APP_FONTS, CoppernipChildApp } from './app';
import { apiBaseUrl } from './config/api_base_url';
import { AuthService } from './services/auth_service';
import { createCredentialStore } from './services/credential_store';
import { createKeyValueStore } from './services/key_value_store';
import { NotificationService } from './services/notification_service';
import { createPlatformAudioImpl } from './services/platform_audio';
import type { PlatformAudio } from './services/platform_audio_base';
import type { PushPlatform } from './services/push_platform';
import { ServicesProvider, type Services } from './services_context';
import type { CredentialStore, KeyValueStore } from './services/storage';

export interface StartupOptions {
  baseUrl: string;
  keyValueStore: KeyValueStore;
  credentialStore: CredentialStore;
  httpClient?: typeof fetch;
  pushPlatform?: PushPlatform;
  createAudio?: () => PlatformAudio;
}

/** Creates the long-lived services in order; the root is shown only after this. */
export async function startServices(options: StartupOptions): Promise<Services> {
  const authService = new AuthService({
    baseUrl: options.baseUrl,
    httpClient: options.httpClient,
    keyValueStore: options.keyValueStore,
    credentialStore: options.credentialStore,
  });
  try {
    await authService.tryAutoLogin();
  } catch {
    // Nothing read from storage goes into this line.
    console.warn('Could not read the saved session; starting signed out.');
  }
  const notificationService = new NotificationService(
    (token) => authService.setFcmToken(token),
    options.pushPlatform,
  );
  await notificationService.initialize();
  const platformAudio = (options.createAudio ?? createPlatformAudioImpl)();
  return { authService, notificationService, platformAudio };
}

/** Development builds replay effects, so that code which cannot live through that shows early. */
function strictInDevelopment(root: ReactElement): ReactElement {
  return __DEV__ ? createElement(StrictMode, null, root) : root;
}

// Not Suspense: React holds back a boundary's reveal for up to 300 ms after its
// fallback showed, and that lands on every cold start.
function Root({ started }: { started: Promise<Services> }) {
  const [services, setServices] = useState<Services>();
  useEffect(() => {
    void started.then(setServices);
  }, [started]);
  return services ? strictInDevelopment(createElement(ServicesProvider, { services }, createElement(CoppernipChildApp))) : null;
}

export async function main(): Promise<void> {
  // The typeface downloads while the session is restored; the root waits for it.
  loadAsync(APP_FONTS).catch(() => undefined);
  const started = startServices({
    baseUrl: apiBaseUrl(),
    keyValueStore: createKeyValueStore(),
    credentialStore: createCredentialStore(),
  });
  if (Platform.OS === 'web') {
    // A page can mount its root whenever it likes: mount it once, complete.
    const services = await started;
    registerRootComponent(() =>
      strictInDevelopment(createElement(ServicesProvider, { services }, createElement(CoppernipChildApp))),
    );
    return;
  }
  // Native platforms expect a root at once; it stays empty until start-up is done.
  registerRootComponent(() => createElement(Root, { started }));
  await started;
}
