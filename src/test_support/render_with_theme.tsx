import { renderAsync, type RenderAsyncOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../theme/theme';

function ThemeWrapper({ children }: { children: ReactNode }) {
  return <PaperProvider theme={theme}>{children}</PaperProvider>;
}

/**
 * Renders inside the app theme, as the app root does. Async so that the icon
 * font's load settles inside act.
 */
export function renderWithTheme(ui: ReactElement, options?: Omit<RenderAsyncOptions, 'wrapper'>) {
  return renderAsync(ui, { wrapper: ThemeWrapper, ...options });
}
