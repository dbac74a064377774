/*
 * Checks that sign-in and push-token requests with a bad body are refused with a JSON error and do
 * not count as guesses. One server, one child and one session serve all the tests, so a lock set
 * off by one would carry over into the next. The tables send raw strings, which lets them carry
 * broken JSON as well as wrong types.
 */
import { addChild, type NewChild } from '../commands/parent_commands';
import { callApi, SERVER_TEST_LIMIT_MS, signIn, startTestServer, type TestServer } from '../test_support';

jest.setTimeout(SERVER_TEST_LIMIT_MS);

describe('request bodies', () => {
  let server: TestServer;
  let sam: NewChild;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer();
    sam = await addChild(server.store, 'Sam', '4821');
    token = await signIn(server, sam);
  });

  afterAll(() => server.stop());

  const json = (value: unknown) => JSON.stringify(value);
  const id = 'abcd2345';

  it.each([
    ['broken JSON', '{"child_id": "abcd2345", "pin": "48'],
    ['an empty body', ''],
    ['an array', json([id, '4821'])],
    ['null', 'null'],
    ['no pin', json({ child_id: id })],
    ['no child_id', json({ pin: '4821' })],
    ['a numeric child_id', json({ child_id: 42, pin: '4821' })],
    ['a numeric pin', json({ child_id: id, pin: 4821 })],
    ['an empty child_id', json({ child_id: '', pin: '4821' })],
    ['a child_id of 65 characters', json({ child_id: 'a'.repeat(65), pin: '4821' })],
    ['an empty pin', json({ child_id: id, pin: '' })],
    ['a 7-digit pin', json({ child_id: id, pin: '1234567' })],
    ['a pin with letters', json({ child_id: id, pin: '12a4' })],
  ])('sign-in with %s is 400 JSON', async (_name, rawBody) => {
    // An unknown ID or a wrong PIN would get 401, so a 400 shows the body was refused before the
    // PIN check.
    const reply = await callApi(server, 'POST', '/child/login', { rawBody });

    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['no fcm_token', json({})],
    ['a numeric fcm_token', json({ fcm_token: 7 })],
    ['an empty fcm_token', json({ fcm_token: '' })],
    ['broken JSON', '{"fcm_token":'],
  ])('push token with %s is 400 JSON', async (_name, rawBody) => {
    // A valid token goes along, since without one the reply would be 401 and the body would never
    // be the reason.
    const reply = await callApi(server, 'POST', '/child/fcm-token', { token, rawBody });

    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: expect.any(String) });
  });

  it('refuses a body over 16 KiB with 413 JSON', async () => {
    // The ID and PIN are right, so only size can refuse it: the padding alone is 16,384 bytes, and
    // the rest of the JSON takes it over the limit.
    const reply = await callApi(server, 'POST', '/child/login', {
      body: { child_id: sam.id, pin: sam.pin, padding: 'x'.repeat(16 * 1024) },
    });

    expect(reply.status).toBe(413);
    expect(reply.body).toEqual({ error: expect.any(String) });
  });

  it('refuses a body sent as plain text with 400 JSON', async () => {
    const reply = await callApi(server, 'POST', '/child/login', {
      headers: { 'Content-Type': 'text/plain' },
      rawBody: `child_id=${sam.id}&pin=${sam.pin}`,
    });

    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: expect.any(String) });
  });

  it('does not count malformed requests as failed guesses', async () => {
    // Five failures lock an ID, so if these six counted, the right PIN would meet a 429 below.
    for (let i = 0; i < 6; i++) await callApi(server, 'POST', '/child/login', { body: { child_id: sam.id, pin: 'x' } });

    expect((await callApi(server, 'POST', '/child/login', { body: { child_id: sam.id, pin: sam.pin } })).status).toBe(200);
  });
});
