/*
 * Drives the transactions screen against a scripted server through rows, an empty list, failures
 * with a retry, reloads on money events and loads given up midway. The usual path is to script a
 * reply, render through renderHistory, then read both the screen and the requests the server
 * recorded. One server serves the whole run and is reset between tests, so request counts start
 * afresh. The last group moves a fake clock instead of waiting out the time limit.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { DEFAULT_TIMEOUT_MS } from '../services/backend/api_service';
import { advance } from '../test_support/fake_time';
import { renderInApp } from '../test_support/render_in_app';
import { jsonReply, NEVER, ScriptedServer, type Reply, type ScriptedResponse } from '../test_support/scripted_server';
import { testServices } from '../test_support/test_services';
import type { Services } from '../shell/services_context';
import { TransactionsScreen } from './transactions_screen';

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterEach(() => server.reset());
afterAll(() => server.close());

const PATH = '/api/v1/child/transactions';
/**
 * Takes unknown values so that a test can pass malformed ones. The id joins amount and date, cut
 * to 40 characters to stay short for the huge date below; rows of one list need different pairs,
 * since the list keys them by id.
 */
const entry = (amount: unknown, createdAt: unknown, reasonId: unknown = 'chores') => ({
  id: `t-${String(amount)}-${String(createdAt).slice(0, 40)}`,
  child_id: 'kid-42',
  reason_id: reasonId,
  amount,
  created_at: createdAt,
});

/**
 * The reply and the token must be in place before the render, because the first load starts as the
 * screen mounts.
 */
function renderHistory(reply: Reply) {
  server.reply('GET', PATH, reply);
  const { services } = testServices(server);
  services.authService.apiService.bearerToken = 'secret-t';
  const view = renderInApp(<TransactionsScreen />, services);
  return { services, view };
}

describe('TransactionsScreen', () => {
  it('lists the rows in the backend order with amounts and dates', async () => {
    renderHistory(
      jsonReply([
        entry(12, '2026-03-05T14:30:00Z'),
        entry(0.5, '2026-12-19T08:00:00+05:00'),
        entry(2.25, 'soon'),
        entry(3, '2026-02-30T10:00:00Z'), // no such day: not "Mar 2"
      ]),
    );
    expect(screen.getByTestId('transactions-loading')).toBeOnTheScreen();
    const rows = await screen.findAllByTestId('transaction-row');
    expect(rows).toHaveLength(4);
    // Matches come in tree order, so this checks the row order as well as the format.
    expect(screen.getAllByText(/^\+\$/).map((t) => t.props.children)).toEqual(['+$12.00', '+$0.50', '+$2.25', '+$3.00']);
    // Four rows but two dates: "soon" and February 30 keep their row and amount without a date.
    // 08:00 at +05:00 is 03:00 UTC, still December 19.
    expect(screen.getAllByText(/^[A-Z][a-z]{2} \d+$/).map((t) => t.props.children)).toEqual(['Mar 5', 'Dec 19']);
    expect(server.requests[0]!.headers.authorization).toBe('Bearer secret-t');
  });

  it('keeps the last row clear of the home indicator: the bottom inset adds to the list padding', async () => {
    server.reply('GET', PATH, jsonReply([entry(12, '2026-03-05T14:30:00Z')]));
    const { services } = testServices(server);
    renderInApp(
      <SafeAreaInsetsContext.Provider value={{ top: 47, right: 0, bottom: 34, left: 0 }}>
        <TransactionsScreen />
      </SafeAreaInsetsContext.Provider>,
      services,
    );
    await screen.findAllByTestId('transaction-row');
    // Flattening merges the style array with later entries winning, so the bottom 50 is seen
    // beside the general 16.
    const padding = StyleSheet.flatten(screen.UNSAFE_getByType(FlatList).props.contentContainerStyle);
    expect(padding).toMatchObject({ padding: 16, paddingBottom: 16 + 34 });
  });

  it('shows "No transactions yet" for an empty list', async () => {
    renderHistory(jsonReply([]));
    expect(await screen.findByText('No transactions yet')).toBeOnTheScreen();
    expect(screen.queryByText('Try again')).not.toBeOnTheScreen();
  });

  // Status, connection, JSON shape and size all end in the same message. One bad element fails the
  // whole list even after a good row, so no partial history is shown. The last date alone is
  // 1,048,576 characters, and the JSON around it takes the body past 1 MB.
  it.each<[string, ScriptedResponse]>([
    ['a server error', { status: 500, body: 'oops' }],
    ['a reset connection', { destroy: true }],
    ['an object instead of a list', jsonReply({ transactions: [] })],
    ['one malformed element', jsonReply([entry(1, '2026-03-05T14:30:00Z'), entry(2, '2026-03-05', null)])],
    ['an element that is not an object', jsonReply([entry(1, '2026-03-05T14:30:00Z'), 'x'])],
    ['a body over 1 MB', jsonReply([entry(1, 'x'.repeat(1024 * 1024))])],
  ])('says it could not load them for %s, and "Try again" loads again', async (_, reply) => {
    renderHistory(reply);
    expect(await screen.findByText("Couldn't load your transactions")).toBeOnTheScreen();
    expect(screen.queryByText('No transactions yet')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('transaction-row')).not.toBeOnTheScreen();
    server.reply('GET', PATH, jsonReply([entry(4, '2026-03-05T14:30:00Z')]));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('+$4.00')).toBeOnTheScreen();
    expect(server.requests.filter((r) => r.path === PATH)).toHaveLength(2);
  });

  describe('while open above the home screen', () => {
    // Plays the part of the balance poller hook, which publishes its money events on this same
    // channel.
    const credit = (services: Services) =>
      act(() => {
        services.moneyEvents.publish({ type: 'money_received', amount: '1.00', new_balance: '1.00' });
      });

    it('reloads on every money event of the poller, showing the new row', async () => {
      const { services } = renderHistory(jsonReply([entry(2, '2026-03-05T14:30:00Z')]));
      expect(await screen.findByText('+$2.00')).toBeOnTheScreen();
      server.reply('GET', PATH, jsonReply([entry(3, '2026-03-06T14:30:00Z'), entry(2, '2026-03-05T14:30:00Z')]));
      await credit(services);
      expect(await screen.findByText('+$3.00')).toBeOnTheScreen();
      // Two rows, not three: the reload replaces the list instead of adding to it.
      expect(screen.getAllByTestId('transaction-row')).toHaveLength(2);
    });

    it('keeps one load at a time: the newest wins and older ones are given up', async () => {
      // Holds the resolver of each request, so that the test picks the order of the answers. Each
      // load must reach the server before the next event is sent, or the positions here would not
      // stand for the first, second and third load.
      const answers: ((reply: ScriptedResponse) => void)[] = [];
      const { services } = renderHistory(() => new Promise((resolve) => answers.push(resolve)));
      await waitFor(() => expect(answers).toHaveLength(1));
      await credit(services);
      await waitFor(() => expect(answers).toHaveLength(2));
      await credit(services);
      await waitFor(() => expect(answers).toHaveLength(3));
      const requests = server.requests.filter((r) => r.path === PATH);
      // Resolves only once the client has dropped both older requests; a screen that kept them
      // open would hang here until the test timed out.
      await Promise.all([requests[0]!.abandoned, requests[1]!.abandoned]);
      answers[2]!(jsonReply([entry(7, '2026-03-05T14:30:00Z')]));
      expect(await screen.findByText('+$7.00')).toBeOnTheScreen();
      // The older answers, arriving late, change nothing.
      answers[0]!(jsonReply([entry(5, '2026-03-05T14:30:00Z')]));
      answers[1]!(jsonReply([]));
      // Nothing visible marks a late answer being ignored, so real time is given for a wrong one
      // to show: +$5.00 or the empty text.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(screen.getAllByText(/^\+\$/).map((t) => t.props.children)).toEqual(['+$7.00']);
    });

    it('keeps the list shown when a reload fails', async () => {
      const { services } = renderHistory(jsonReply([entry(2, '2026-03-05T14:30:00Z')]));
      expect(await screen.findByText('+$2.00')).toBeOnTheScreen();
      server.reply('GET', PATH, { status: 500, body: 'oops' });
      await credit(services);
      await waitFor(() => expect(server.requests.filter((r) => r.path === PATH)).toHaveLength(2));
      // The failure needs time to arrive, or the row would be checked before anything could have
      // removed it.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(screen.getByText('+$2.00')).toBeOnTheScreen();
    });

    it('stops listening once left', async () => {
      const { services, view } = renderHistory(jsonReply([]));
      await screen.findByText('No transactions yet');
      view.unmount();
      await credit(services);
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(server.requests.filter((r) => r.path === PATH)).toHaveLength(1);
    });
  });

  it('gives up a load when the screen is left before it finishes', async () => {
    const { view } = renderHistory(NEVER);
    const request = await server.waitForRequest((r) => r.path === PATH);
    view.unmount();
    await request.abandoned; // the connection is closed, not left to hang
  });

  describe('with a backend that never answers', () => {
    // The real exchange with the server needs these three, so faking them would stall it; timers
    // such as the 15 s limit stand still until advanced.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it('stops the spinner after 15 s and says it could not load them', async () => {
      renderHistory(NEVER);
      const request = await server.waitForRequest((r) => r.path === PATH);
      // At 14,999 ms the spinner must still show; the next millisecond reaches the limit of
      // 15,000.
      await advance(DEFAULT_TIMEOUT_MS - 1);
      expect(screen.getByTestId('transactions-loading')).toBeOnTheScreen();
      await advance(1);
      await act(() => request.abandoned);
      expect(screen.getByText("Couldn't load your transactions")).toBeOnTheScreen();
    });
  });
});
