import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { MoneyEvent } from '../models/money_event';
import type { BalancePollerFactory } from '../services/balance/balance_poller_factory';
import type { AuthService } from '../services/session/auth_service';
import type { EventChannel } from '../services/events/event_channel';
import type { NotificationService } from '../services/push/notification_service';
import type { Observable } from '../services/events/observable';
import type { PlatformAudio } from '../services/sound/platform_audio';

export interface Services {
  authService: AuthService;
  notificationService: NotificationService;
  platformAudio: PlatformAudio;
  /** Makes the home screen's poller, with its stream and push signal. */
  createBalancePoller: BalancePollerFactory;
  /** The money events of the home screen's poller, passed on to the screens that lie above it. */
  moneyEvents: EventChannel<MoneyEvent>;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children?: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** Reads the registry without subscribing to anything. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices must be used inside a ServicesProvider');
  return services;
}

/** Re-renders the caller on every notification of the observable. */
function useObservable<T extends Observable>(observable: T): T {
  useSyncExternalStore(observable.subscribe, () => observable.version);
  return observable;
}

/** The session service, subscribed: the caller re-renders when it notifies. */
export function useWatchedAuthService(): AuthService {
  return useObservable(useServices().authService);
}
