import { AppState, type AppStateStatus } from 'react-native';

// "inactive" is a pulled-down control centre or an incoming call: the app still shows.
const inForeground = (state: AppStateStatus | null) => state !== 'background';

export function isInForeground(): boolean {
  return inForeground(AppState.currentState);
}

export function watchForeground(onChange: (foreground: boolean) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => onChange(inForeground(state)));
  return () => subscription.remove();
}
