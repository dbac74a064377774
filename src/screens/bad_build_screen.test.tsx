/*
 * Runs main with a refused base URL, then renders the component it registered to see that the
 * refusal's message reaches the screen.
 */
import { render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import * as apiBaseUrlModule from '../config/api_base_url';
import { main } from '../main';

// Only the registration is replaced, so the root can be taken from the recorded call.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

afterEach(() => jest.restoreAllMocks());

describe('a build whose backend base URL is refused', () => {
  it('registers one plain screen with the check’s message in place of the app', async () => {
    // The real check runs, so the text expected below is its own: plain http to a host that is not
    // loopback.
    const refused = () => apiBaseUrlModule.checkApiBaseUrl('http://backend.example/api/v1');
    jest.spyOn(apiBaseUrlModule, 'apiBaseUrl').mockImplementation(refused);
    await main();

    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    const Root = jest.mocked(registerRootComponent).mock.calls[0]![0] as ComponentType;
    render(<Root />);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The backend base URL must use https (or a loopback host): http://backend.example/api/v1',
    );
  });
});
