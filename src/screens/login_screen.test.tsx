import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native-paper';

import { fakeAudio, renderScreen, testServices } from '../test_support/render_screen';
import { jsonReply, TestServer } from '../test_support/test_server';
import { filterPin, LoginScreen } from './login_screen';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterEach(() => server.reset());
afterAll(() => server.close());

const loginRequests = () => server.requests.filter((r) => r.path === '/api/v1/child/login');

function renderLogin() {
  const audio = fakeAudio();
  const services = testServices(server, audio);
  renderScreen(<LoginScreen />, services);
  return { services, audio };
}

function type(id: string, pin: string) {
  fireEvent.changeText(screen.getByLabelText('Your ID'), id);
  fireEvent.changeText(screen.getByLabelText('PIN'), pin);
}

describe('LoginScreen', () => {
  it('shows its texts', () => {
    renderLogin();
    for (const text of ['Coppernip', 'Ask your parent for your ID', 'Enter', 'How to log in']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText(/3\. They'll see your ID \u2013 they can copy and send it to you/)).toBeTruthy();
  });

  it('signs in with the trimmed ID, preloading the sound first and playing it after', async () => {
    server.reply('POST', '/api/v1/child/login', jsonReply({ access_token: 't0k', child_name: 'Sam' }));
    const { services, audio } = renderLogin();
    type('  kid-42 \t', '1234');
    fireEvent.press(screen.getByText('Enter'));
    await waitFor(() => expect(services.authService.signedInChildId).toBe('kid-42'));
    expect(JSON.parse(loginRequests()[0]!.body.toString())).toEqual({ child_id: 'kid-42', pin: '1234' });
    expect(audio.calls).toEqual(['preload assets/sounds/cha_ching.wav', 'play']);
  });

  it('signs in from the PIN field submit key', async () => {
    server.reply('POST', '/api/v1/child/login', jsonReply({ access_token: 't0k', child_name: 'Sam' }));
    const { services } = renderLogin();
    type('kid-42', '1234');
    fireEvent(screen.getByLabelText('PIN'), 'submitEditing');
    await waitFor(() => expect(services.authService.signedInChildId).toBe('kid-42'));
  });

  it.each([
    ['', '1234'],
    ['   ', '1234'],
    ['kid-42', ''],
  ])('asks for both fields when ID is "%s" and PIN "%s", sending nothing', async (id, pin) => {
    renderLogin();
    type(id, pin);
    fireEvent.press(screen.getByText('Enter'));
    expect(await screen.findByText('Enter both your ID and PIN')).toBeTruthy();
    expect(loginRequests()).toHaveLength(0);
  });

  it('shows one notice for a rejected sign-in, keeps both texts and re-enables the button', async () => {
    server.reply('POST', '/api/v1/child/login', { status: 401, body: '{"error":"invalid"}' });
    const { services } = renderLogin();
    type('kid-42', '9999');
    fireEvent.press(screen.getByText('Enter'));
    expect(await screen.findByText('Wrong PIN. Try again!')).toBeTruthy();
    expect(services.authService.signedInChildId).toBeUndefined();
    expect(screen.getByLabelText('Your ID').props.value).toBe('kid-42');
    expect(screen.getByLabelText('PIN').props.value).toBe('9999');
    expect(screen.getByTestId('enter-button')).not.toBeDisabled();
  });

  it('shows a white spinner in a disabled button while signing in', async () => {
    let answer: (() => void) | undefined;
    server.reply('POST', '/api/v1/child/login', () => new Promise((resolve) => {
      answer = () => resolve(jsonReply({ access_token: 't0k', child_name: 'Sam' }));
    }));
    const { services } = renderLogin();
    type('kid-42', '1234');
    fireEvent.press(screen.getByText('Enter'));
    await screen.findByTestId('login-spinner');
    expect(screen.queryByText('Enter')).toBeNull();
    expect(screen.getByTestId('enter-button')).toBeDisabled();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({ size: 20, color: '#FFFFFF' });
    fireEvent.press(screen.getByTestId('enter-button'));
    await waitFor(() => expect(answer).toBeDefined());
    await act(async () => answer!());
    await waitFor(() => expect(services.authService.signedInChildId).toBe('kid-42'));
    expect(loginRequests()).toHaveLength(1);
  });
});

describe('PIN field', () => {
  it.each([
    ['12ab34', '1234'],
    ['1234567', '123456'],
    ['ab1c2d3e4f5g6h7', '123456'], // digits first, then the length limit
    [' 12 ', '12'],
    ['١٢٣', ''], // only 0 to 9
  ])('keeps %j as %j', (typed, kept) => {
    expect(filterPin(typed)).toBe(kept);
  });

  it('refuses letters and a seventh digit as typed', () => {
    renderLogin();
    const pin = screen.getByLabelText('PIN');
    fireEvent.changeText(pin, '12a');
    expect(screen.getByLabelText('PIN').props.value).toBe('12');
    fireEvent.changeText(screen.getByLabelText('PIN'), '1234567');
    expect(screen.getByLabelText('PIN').props.value).toBe('123456');
  });
});
