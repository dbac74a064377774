/*
 * Sends JSON bodies with an object, a number, a list or null in a field to the parent page's form
 * routes, and checks that the answer is a 400 in HTML and that the store is as before. A server
 * with one child is started for each test, and the client is set up before anything is sent,
 * because postJson borrows its cookie and form token.
 */
import { addChild, type NewChild } from '../commands/parent_commands';
import { SERVER_TEST_LIMIT_MS, startTestServer, type TestServer } from '../test_support';
import { ParentClient, textOf } from '../test_support/parent_client';

jest.setTimeout(SERVER_TEST_LIMIT_MS);

describe('a form body that no page of ours sends', () => {
  let server: TestServer;
  let sam: NewChild;
  let parent: ParentClient;

  beforeEach(async () => {
    server = await startTestServer();
    sam = await addChild(server.store, 'Sam', '4821');
    parent = new ParentClient(server);
    await parent.setUp();
  });

  afterEach(() => server.stop());

  /** The fields as JSON, with the session's cookie, form token and origin: only their shape is wrong. */
  const postJson = async (path: string, fields: Record<string, unknown>) => {
    // With 'manual' a redirect would come back as its own 3xx status; followed, it would show up
    // as the status of the page behind it and hide what the form answered.
    const response = await fetch(server.url + path, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/json', origin: server.url, cookie: parent.cookie },
      body: JSON.stringify({ form_token: parent.formToken, ...fields }),
    });
    return { status: response.status, type: response.headers.get('content-type'), html: await response.text() };
  };

  // In the first row readFields keeps amount '5' and reports reason as notText, so one good field
  // does not save the body.
  it.each<[string, string, Record<string, unknown>]>([
    ['a reason that is an object', 'credit', { amount: '5', reason: { text: 'Chores' } }],
    ['an amount that is a number', 'debit', { amount: 5 }],
    ['a name that is a list', 'rename', { name: ['Sam', 'Samuel'] }],
    ['a PIN that is null', 'reset-pin', { pin: null }],
  ])("is refused with 400 and the form's message for %s, changing nothing", async (_name, change, fields) => {
    const reply = await postJson(`/parent/children/${sam.id}/${change}`, fields);

    expect([reply.status, reply.type]).toEqual([400, 'text/html; charset=utf-8']);
    expect(textOf(reply.html, 'error')).toBe('Type this as text; nothing was changed.');
    // The whole record is compared, so a changed name fails here as well as a changed balance.
    expect(server.store.child(sam.id)).toEqual({ id: sam.id, name: 'Sam', balance: 0 });
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['a child to add', '/parent/add', { name: { first: 'Alex' } }],
    ['a sign-in', '/parent/sign-in', { passphrase: 12345678901 }],
  ])('is refused with 400 and a page of its own for %s', async (_name, path, fields) => {
    const reply = await postJson(path, fields);

    expect([reply.status, reply.type]).toEqual([400, 'text/html; charset=utf-8']);
    expect(textOf(reply.html, 'error')).toBe('Type this as text; nothing was changed.');
    // The one child is Sam from beforeEach; a second would mean the refused name had been added.
    expect(server.store.children()).toHaveLength(1);
  });
});
