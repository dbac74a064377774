/*
 * Visits parent pages and forms as a signed-out client and as a signed-in one, and checks that
 * each request gets a status and that the server logs nothing at 'warn' or above. The log stream
 * writes into an array shared by the whole suite, which is emptied before each server starts.
 */
import { addChild } from '../commands/parent_commands';
import { SERVER_TEST_LIMIT_MS, startTestServer, tempDir, type TestServer } from '../test_support';
import { ParentClient } from '../test_support/parent_client';

jest.setTimeout(SERVER_TEST_LIMIT_MS);

describe('every parent page request', () => {
  let server: TestServer;
  const logged: string[] = [];

  beforeEach(async () => {
    // Emptied in place, because the stream's write function holds on to this same array.
    logged.length = 0;
    // A web build folder that exists, or the static files' warning comes first.
    server = await startTestServer({ staticDir: tempDir(), logger: 'warn', logStream: { write: (line) => void logged.push(line) } });
  });

  afterEach(() => server.stop());

  it('gets one answer, signed out or in, with nothing in the log', async () => {
    const sam = await addChild(server.store, 'Sam', '4821');
    const parent = new ParentClient(server);
    await parent.setUp();
    const stranger = new ParentClient(server);
    // Known and unknown children, reads and posts, with and without a session: the answers differ,
    // so the loop does not fix their statuses.
    const visits: [ParentClient, 'get' | 'post', string][] = [
      [stranger, 'get', '/parent/'],
      [stranger, 'get', '/parent/add'],
      [stranger, 'get', `/parent/children/${sam.id}`],
      [stranger, 'get', '/parent/children/nobody'],
      [stranger, 'post', '/parent/add'],
      [stranger, 'post', `/parent/children/${sam.id}/credit`],
      [stranger, 'post', '/parent/sign-out'],
      [parent, 'get', '/parent/add'],
      [parent, 'get', `/parent/children/${sam.id}`],
      [parent, 'get', '/parent/children/nobody'],
      [parent, 'post', `/parent/children/${sam.id}/credit`],
      [parent, 'post', '/parent/children/nobody/credit'],
    ];
    for (const [client, method, path] of visits) {
      const reply = method === 'get' ? await client.get(path) : await client.post(path, { amount: '1' });
      // Method and path are compared with themselves so that a failure names the visit it came
      // from.
      expect([method, path, reply.status]).toEqual([method, path, expect.any(Number)]);
    }
    // Written after the answer has gone out: give the log a moment.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Comparing with an empty list, not just a length, prints the logged lines when the test
    // fails.
    expect(logged).toEqual([]);
  });
});
