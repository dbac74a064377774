import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { StrictMode, type ReactElement, type ReactNode } from 'react';
import { PaperProvider } from '../ui/paper';

import { AnnouncerProvider } from '../accessibility/announcer';
import { paperSettings } from '../theme/icons';
import { NoticeProvider } from '../shell/notice';
import { ReduceMotionProvider } from '../accessibility/reduce_motion';
import { ServicesProvider, type Services } from '../shell/services_context';
import { theme } from '../theme/theme';

/** For what needs no services: any use says so. */
const NO_SERVICES = new Proxy({} as Services, {
  get: (_, name) => {
    throw new Error(`This test gave no services (asked for ${String(name)})`);
  },
});

/**
 * Renders inside the providers the app root gives; `strict` replays effects as
 * development builds do.
 */
export function renderInApp(ui: ReactElement, services: Services = NO_SERVICES, { strict = false } = {}) {
  function AppProviders({ children }: { children: ReactNode }) {
    return (
      <PaperProvider theme={theme} settings={paperSettings}>
        <ServicesProvider services={services}>
          <ReduceMotionProvider>
            <AnnouncerProvider>
              <NoticeProvider>
                <NavigationContainer>{children}</NavigationContainer>
              </NoticeProvider>
            </AnnouncerProvider>
          </ReduceMotionProvider>
        </ServicesProvider>
      </PaperProvider>
    );
  }
  // Strict mode replays effects here only as the root element, so it gets no
  // wrapper: a strict render cannot rerender with the providers kept.
  if (strict) {
    return render(
      <StrictMode>
        <AppProviders>{ui}</AppProviders>
      </StrictMode>,
    );
  }
  // A wrapper, so that rerendering keeps the providers.
  return render(ui, { wrapper: AppProviders });
}
