/*
 * Renders the login, home and history screens and reads what they expose: roles, names, states and
 * the recorded calls to announceForAccessibility. Login and history talk to one scripted server,
 * started once and reset after each test; home gets its balances from a scripted fetch and moves
 * on fake time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { SessionGate } from '../app';
import { advanceAndSettle } from '../test_support/fake_time';
import { renderInApp } from '../test_support/render_in_app';
import { scriptedBalances } from '../test_support/scripted_fetch';
import { jsonReply, ScriptedServer } from '../test_support/scripted_server';
import { STORED_SESSION } from '../test_support/stored_session';
import { testServices } from '../test_support/test_services';
import { LoginScreen } from './login_screen';
import { TransactionsScreen } from './transactions_screen';

// What the phones' screen readers are given: roles, names, hidden parts and
// spoken announcements, on whichever preset (ios, android) runs this file.

const announced = () => jest.mocked(AccessibilityInfo.announceForAccessibility).mock.calls.map(([text]) => text);
/**
 * With this option a query also finds what is hidden from screen readers. Asking both ways tells a
 * hidden element from one that is not rendered at all.
 */
const hidden = { includeHiddenElements: true };

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
// mockClear drops the recorded calls and keeps the mock, so each test's list of announcements
// starts empty.
beforeEach(() => jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear());
afterEach(() => server.reset());
afterAll(() => server.close());

describe('the login screen', () => {
  function renderLogin() {
    const { services } = testServices(server);
    renderInApp(<LoginScreen />, services);
    return services;
  }

  it('offers two named fields and one button; the field icons are neither controls nor read', () => {
    renderLogin();
    expect(screen.getByRole('header', { name: 'Coppernip' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'How to log in' })).toBeOnTheScreen();
    // The whole list is compared, so a field icon exposed as a second button would fail here.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Enter']);
    const icons = screen.getAllByTestId('left-icon-adornment', hidden);
    expect(icons).toHaveLength(2);
    for (const icon of icons) {
      // The last two props hide the icon on one platform each: importantForAccessibility on
      // Android, accessibilityElementsHidden on iOS.
      expect(icon.props).toMatchObject({
        accessible: false,
        focusable: false,
        importantForAccessibility: 'no-hide-descendants',
        accessibilityElementsHidden: true,
      });
      // Not pressable: a touch goes to the field beneath.
      expect(icon.props.pointerEvents).toBe('none');
    }
  });

  it('keeps the disabled Enter button named "Signing in" and busy, its spinner hidden', async () => {
    let answer: (() => void) | undefined;
    // The reply stays pending until the test calls answer, which holds the button in its busy
    // state long enough to be examined.
    server.reply('POST', '/api/v1/child/login', () => new Promise((resolve) => {
      answer = () => resolve(jsonReply({ access_token: 't0k', child_name: 'Sam' }));
    }));
    const services = renderLogin();
    fireEvent.changeText(screen.getByLabelText('Your ID'), 'kid-42');
    fireEvent.changeText(screen.getByLabelText('PIN'), '1234');
    fireEvent.press(screen.getByRole('button', { name: 'Enter' }));
    const busy = await screen.findByRole('button', { name: 'Signing in' });
    expect(busy).toBeDisabled();
    expect(busy).toBeBusy();
    expect(screen.queryByTestId('login-spinner')).not.toBeOnTheScreen();
    expect(screen.getByTestId('login-spinner', hidden)).toBeOnTheScreen();
    // The button turns busy before the request has necessarily reached the server; until it does,
    // answer is undefined and cannot be called.
    await waitFor(() => expect(answer).toBeDefined());
    await act(async () => answer!());
    // The reply carries no ID, so the one expected here is the ID typed into the field.
    await waitFor(() => expect(services.authService.signedInChildId).toBe('kid-42'));
  });

  it('speaks each notice once', async () => {
    server.reply('POST', '/api/v1/child/login', { status: 401, body: '{}' });
    renderLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Enter' }));
    await screen.findByText('Enter both your ID and PIN');
    fireEvent.changeText(screen.getByLabelText('Your ID'), 'kid-42');
    fireEvent.changeText(screen.getByLabelText('PIN'), '9999');
    fireEvent.press(screen.getByRole('button', { name: 'Enter' }));
    await screen.findByText('Wrong PIN. Try again!');
    // Comparing the full list in order catches a notice spoken twice as well as one left unspoken.
    expect(announced()).toEqual(['Enter both your ID and PIN', 'Wrong PIN. Try again!']);
  });
});

describe('the home screen', () => {
  // setImmediate stays real; the other timers stand still until a test advances them.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  async function showHome(balances: number[]) {
    const { services } = testServices(
      { baseUrl: 'http://127.0.0.1:9/api/v1', httpClient: scriptedBalances(balances).fetch },
      STORED_SESSION,
    );
    // Signing in from the stored session before the first render makes the gate open on home and
    // not on the login.
    await act(() => services.authService.tryAutoLogin());
    renderInApp(<SessionGate />, services);
    await advanceAndSettle(0);
  }

  it('names its heading, the balance as one element and both buttons, icons hidden', async () => {
    await showHome([15]);
    expect(screen.getByRole('header', { name: 'Coppernip' })).toBeOnTheScreen();
    const balance = screen.getByLabelText('Your balance: $15.00 Coppernip Bucks');
    expect(balance.props.accessible).toBe(true);
    expect(balance.props.accessibilityRole).toBe('text');
    expect(screen.getByRole('button', { name: 'History' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign Out' })).toBeOnTheScreen();
    for (const icon of ['savings', 'history', 'logout', 'currency-exchange']) {
      expect(screen.queryByTestId(`icon-${icon}`)).not.toBeOnTheScreen();
      expect(screen.getByTestId(`icon-${icon}`, hidden)).toBeOnTheScreen();
    }
  });

  it('announces each rise once, with amount and balance; a fall or an unchanged poll says nothing', async () => {
    await showHome([12.5, 15, 15, 14, 14, 14.1]);
    // The first balance, 12.5, arrives in showHome, and each step of 3 seconds brings the next: 15
    // is a rise of 2.50, 15 no change, 14 a fall, 14 no change, 14.1 a rise. In doubles 14.1 - 14
    // is slightly under 0.1, so the spoken $0.10 also depends on rounding.
    for (let i = 0; i < 5; i++) await advanceAndSettle(3000);
    expect(announced()).toEqual(['You got $2.50! You now have $15.00.', 'You got $0.10! You now have $14.10.']);
    expect(screen.getByLabelText('Your balance: $14.10 Coppernip Bucks')).toBeOnTheScreen();
  });
});

describe('the history', () => {
  it('is a list whose rows each read as one sentence', async () => {
    // The three entries differ in what their sentence can hold: t1 has a date but no reason, t2 a
    // time that is no date, so its row names none, and t3 a reason and a negative amount, read as
    // "Spent" without a minus sign.
    server.reply(
      'GET',
      '/api/v1/child/transactions',
      jsonReply([
        { id: 't1', child_id: 'kid-42', reason_id: 'chores', amount: 12, created_at: '2026-03-05T14:30:00Z' },
        { id: 't2', child_id: 'kid-42', reason_id: 'chores', amount: 2.25, created_at: 'soon' },
        { id: 't3', child_id: 'kid-42', reason_id: 'sweets', reason: 'Sweets', amount: -4.5, created_at: '2026-03-06T09:00:00Z' },
      ]),
    );
    const { services } = testServices(server);
    // No login runs in this test, so the token is set directly.
    services.authService.apiService.bearerToken = 'secret-t';
    renderInApp(<TransactionsScreen />, services);
    const first = await screen.findByLabelText('Received $12.00 on March 5');
    const second = screen.getByLabelText('Received $2.25');
    const third = screen.getByLabelText('Spent $4.50 on March 6, Sweets');
    for (const row of [first, second, third]) expect(row.props).toMatchObject({ accessible: true, role: 'listitem' });
    // A component and the host element beneath it can both carry the prop, so any match will do
    // and no count is fixed.
    expect(screen.UNSAFE_queryAllByProps({ role: 'list' })).not.toEqual([]);
    expect(screen.queryByTestId('icon-payments')).not.toBeOnTheScreen();
  });
});
