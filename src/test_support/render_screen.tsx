/*
 * Gives screen tests their surroundings: a set of services around a real AuthService, and the
 * provider tree to render a screen in. A test passes its running server to testServices, then
 * hands the result to renderScreen. Sign-in calls thus go over real HTTP, while storage stays in
 * memory and audio is only recorded.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { StrictMode, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { paperSettings } from '../icons';
import { NoticeProvider } from '../notice';
import { AuthService } from '../services/auth_service';
import type { NotificationService } from '../services/notification_service';
import type { PlatformAudio } from '../services/platform_audio_base';
import { ServicesProvider, type Services } from '../services_context';
import { theme } from '../theme/theme';
import { MemoryStore } from './memory_store';
import { nodeFetch } from './node_fetch';
import type { ScriptedServer } from './scripted_server';

export interface FakeAudio extends PlatformAudio {
  calls: string[];
}

/**
 * Records instead of playing: preload('a.mp3') and then play() leave ['preload a.mp3', 'play'] in
 * calls. Both resolve at once, so playback never holds a test up.
 */
export function fakeAudio(): FakeAudio {
  const calls: string[] = [];
  return {
    calls,
    preload: (path) => {
      calls.push(`preload ${path}`);
      return Promise.resolve();
    },
    play: () => {
      calls.push('play');
      return Promise.resolve();
    },
  };
}

/** Real session service against a real local server, with in-memory storage. */
export function testServices(server: ScriptedServer, audio: PlatformAudio = fakeAudio()): Services {
  // Reads server.origin here, so the server must have started. Both stores are new and empty: no
  // session carries over between calls.
  const authService = new AuthService({
    baseUrl: `${server.origin}/api/v1`,
    httpClient: nodeFetch,
    keyValueStore: new MemoryStore(),
    credentialStore: new MemoryStore(),
  });
  // Screens never touch the push service.
  const notificationService = {} as NotificationService;
  return { authService, notificationService, platformAudio: audio };
}

/** Renders a screen inside the providers the app root gives it; `strict` replays effects as development builds do. */
export function renderScreen(ui: ReactElement, services: Services, { strict = false } = {}) {
  const tree = (
    <PaperProvider theme={theme} settings={paperSettings}>
      <ServicesProvider services={services}>
        <NoticeProvider>
          <NavigationContainer>{ui}</NavigationContainer>
        </NoticeProvider>
      </ServicesProvider>
    </PaperProvider>
  );
  // The providers are part of the rendered element, not a wrapper, so a rerender with a bare
  // screen would lose them.
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}
