import { act, screen } from '@testing-library/react-native';

import { DEFAULT_TIMEOUT_MS } from '../services/api_service';
import { advance } from '../test_support/fake_time';
import { renderInApp } from '../test_support/render_in_app';
import { jsonReply, NEVER, ScriptedServer, type Reply, type ScriptedResponse } from '../test_support/scripted_server';
import { testServices } from '../test_support/test_services';
import { TransactionsScreen } from './transactions_screen';

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterEach(() => server.reset());
afterAll(() => server.close());

const PATH = '/api/v1/child/transactions';
const entry = (amount: unknown, createdAt: unknown, reasonId: unknown = 'chores') => ({
  id: 't1',
  child_id: 'kid-42',
  reason_id: reasonId,
  amount,
  created_at: createdAt,
});

function renderHistory(reply: Reply) {
  server.reply('GET', PATH, reply);
  const { services } = testServices(server);
  services.authService.apiService.bearerToken = 'secret-t';
  return renderInApp(<TransactionsScreen />, services);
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
    expect(screen.getByTestId('transactions-loading')).toBeTruthy();
    const rows = await screen.findAllByTestId('transaction-row');
    expect(rows).toHaveLength(4);
    expect(screen.getAllByText(/^\+\$/).map((t) => t.props.children)).toEqual(['+$12.00', '+$0.50', '+$2.25', '+$3.00']);
    expect(screen.getAllByText(/^[A-Z][a-z]{2} \d+$/).map((t) => t.props.children)).toEqual(['Mar 5', 'Dec 19']);
    expect(server.requests[0]!.headers.authorization).toBe('Bearer secret-t');
  });

  it.each<[string, ScriptedResponse]>([
    ['an empty list', jsonReply([])],
    ['a server error', { status: 500, body: 'oops' }],
    ['a reset connection', { destroy: true }],
    ['an object instead of a list', jsonReply({ transactions: [] })],
    ['one malformed element', jsonReply([entry(1, '2026-03-05T14:30:00Z'), entry(2, '2026-03-05', null)])],
    ['an element that is not an object', jsonReply([entry(1, '2026-03-05T14:30:00Z'), 'x'])],
  ])('shows "No transactions yet" for %s', async (_, reply) => {
    renderHistory(reply);
    expect(await screen.findByText('No transactions yet')).toBeTruthy();
    expect(screen.queryByTestId('transaction-row')).toBeNull();
  });

  it('gives up a load when the screen is left before it finishes', async () => {
    const view = renderHistory(NEVER);
    const request = await server.waitForRequest((r) => r.path === PATH);
    view.unmount();
    await request.abandoned; // the connection is closed, not left to hang
  });

  describe('with a backend that never answers', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it('stops the spinner after 15 s and says "No transactions yet"', async () => {
      renderHistory(NEVER);
      const request = await server.waitForRequest((r) => r.path === PATH);
      await advance(DEFAULT_TIMEOUT_MS - 1);
      expect(screen.getByTestId('transactions-loading')).toBeTruthy();
      await advance(1);
      await act(() => request.abandoned);
      expect(screen.getByText('No transactions yet')).toBeTruthy();
    });
  });
});
