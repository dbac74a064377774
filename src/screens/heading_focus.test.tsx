import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { appRoot } from '../shell/app_root';
import { advanceAndSettle } from '../test_support/fake_time';
import { scriptedBalances } from '../test_support/scripted_fetch';
import { testServices } from '../test_support/test_services';

// Where a phone's screen reader is sent as the native stack moves. Under Jest
// the stack's screens never animate, so the test says when each transition ends,
// as react-native-screens does (onAppear, onDisappear).

beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The native screen of a route of the root stack. */
function nativeScreen(route: 'Gate' | 'Transactions') {
  const found = screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: { screenId?: unknown } }) => node.type === 'RNSScreen' && String(node.props.screenId).startsWith(`${route}-`),
  );
  expect(found).toHaveLength(1);
  return found[0]!;
}

async function transitionEnds(route: 'Gate' | 'Transactions', closing: boolean) {
  await act(async () => fireEvent(nativeScreen(route), closing ? 'disappear' : 'appear'));
}

async function showHome() {
  const { services } = testServices(
    { baseUrl: 'http://127.0.0.1:9/api/v1', httpClient: scriptedBalances([5]).fetch },
    { child_id: 'kid-42', token: 'secret-t', child_name: 'Sam' },
  );
  await act(() => services.authService.tryAutoLogin());
  jest.spyOn(console, 'error').mockImplementation(() => {});
  render(appRoot(services));
  await advanceAndSettle(0);
  await transitionEnds('Gate', false);
  const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
  await advanceAndSettle(1000);
  return focus;
}

/** What the screen reader was sent to: the text of each element, with the event. */
const focusedNames = (focus: jest.SpyInstance) =>
  focus.mock.calls.map(([element, event]: [{ props: { children?: unknown; accessibilityRole?: string } }, string]) => {
    const { children, accessibilityRole } = element.props;
    return `${event} ${accessibilityRole} ${String(children)}`;
  });

describe('the heading takes the focus once the transition to its screen has ended', () => {
  it('pushing the history: not while the screen slides in, then its title', async () => {
    const focus = await showHome();
    focus.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'History' }));
    // Longer than any push animation: still nothing.
    await advanceAndSettle(1000);
    expect(focus).not.toHaveBeenCalled();

    await transitionEnds('Gate', true);
    expect(focus).not.toHaveBeenCalled();
    await transitionEnds('Transactions', false);
    expect(focusedNames(focus)).toEqual(['focus header Recent Transactions']);
  });

  it('going back: not while the history slides out, then the home heading', async () => {
    const focus = await showHome();
    fireEvent.press(screen.getByRole('button', { name: 'History' }));
    await advanceAndSettle(0);
    await transitionEnds('Transactions', false);
    focus.mockClear();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // The history leaves the stack at once; its screen slides out natively.
    await advanceAndSettle(1000);
    expect(focus).not.toHaveBeenCalled();
    await transitionEnds('Gate', false);
    expect(focusedNames(focus)).toEqual(['focus header Coppernip']);
  });

  it('the gate swaps home for login without a transition: the timer moves the focus', async () => {
    const focus = await showHome();
    focus.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    await advanceAndSettle(1000);
    expect(screen.getByText('Enter')).toBeOnTheScreen();
    expect(focusedNames(focus)).toEqual(['focus header Coppernip']);
  });
});
