/*
 * Pins down the JSON that a child's app exchanges with the server: key names, number and date
 * formats, order and list limits. Each test gets a new server and one child who is signed in over
 * the API, while a parent store beside the server changes money and names. What the parent writes
 * has to appear in the child's next reply, and what the child posts is read back from the parent
 * store. A second child is added where entries or devices must be kept apart.
 */
import type { FamilyStore } from '../store/family_store';
import { rename } from '../commands/child_commands';
import { addChild, credit, debit, type NewChild } from '../commands/parent_commands';
import { callApi, parentStore, SERVER_TEST_LIMIT_MS, signIn, startTestServer, type TestServer } from '../test_support';

jest.setTimeout(SERVER_TEST_LIMIT_MS);

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('wire protocol', () => {
  let server: TestServer;
  let parent: FamilyStore;
  let sam: NewChild;
  let samToken: string;

  beforeEach(async () => {
    server = await startTestServer();
    parent = parentStore(server);
    sam = await addChild(parent, 'Sam', '4821');
    samToken = await signIn(server, sam);
  });

  afterEach(async () => {
    parent.close();
    await server.stop();
  });

  it('signs in with ID and PIN, answering only a 256-bit token, the name and a 256-bit device key', async () => {
    const reply = await callApi(server, 'POST', '/child/login', { body: { child_id: sam.id, pin: '4821' } });

    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(Object.keys(reply.body as object).sort()).toEqual(['access_token', 'child_name', 'device_key']);
    // Base64url carries 6 bits a character, so 256 bits take 43 characters without padding (42
    // would hold only 252).
    const secret = expect.stringMatching(/^[A-Za-z0-9_-]{43}$/);
    expect(reply.body).toEqual({ access_token: secret, child_name: 'Sam', device_key: secret });
    // Each sign-in is its own session.
    expect((reply.body as { access_token: string }).access_token).not.toBe(samToken);
  });

  it("reports the balance in dollars as a number and the child's name, following changes from another connection", async () => {
    const balance = async () => (await callApi(server, 'GET', '/child/balance', { token: samToken })).body;

    expect(await balance()).toEqual({ balance: 0, child_name: 'Sam' });
    credit(parent, sam.id, '12.5', 'Chores');
    expect(await balance()).toEqual({ balance: 12.5, child_name: 'Sam' });
    // 12.5 - 0.75 = 11.75. The token from before the rename goes on working and brings the new
    // name with it.
    debit(parent, sam.id, '0.75');
    rename(parent, sam.id, 'Samuel');
    expect(await balance()).toEqual({ balance: 11.75, child_name: 'Samuel' });
  });

  it('lists credits and debits newest first with the five transaction keys and the reason', async () => {
    credit(parent, sam.id, 5, 'Chores');
    debit(parent, sam.id, 1);
    credit(parent, sam.id, '0.5');

    const reply = await callApi(server, 'GET', '/child/transactions', { token: samToken });

    expect(reply.status).toBe(200);
    const rows = reply.body as Record<string, unknown>[];
    expect(rows.map((row) => [row.amount, row.reason_id, row.reason])).toEqual([
      [0.5, 'pocket_money', 'Pocket money'],
      [-1, 'spent', 'Spent'],
      [5, 'chores', 'Chores'],
    ]);
    for (const row of rows) {
      // The route copies the store's row into its reply and converts only the amount, so a column
      // added to that query would reach the app; the exact key list makes this test fail then.
      expect(Object.keys(row).sort()).toEqual(['amount', 'child_id', 'created_at', 'id', 'reason', 'reason_id']);
      expect(row).toEqual({
        id: expect.any(String),
        child_id: sam.id,
        reason_id: expect.any(String),
        reason: expect.any(String),
        amount: expect.any(Number),
        created_at: expect.stringMatching(ISO_UTC),
      });
    }
  });

  // 55 credits and a debit make 56 entries, of which 50 are listed: the debit, then the 49 credits
  // from 55 down to 7. Each credit's amount is its number in the sequence, so the amounts show
  // which entries were dropped.
  it('keeps the list to the 50 most recent entries', async () => {
    for (let i = 1; i <= 55; i++) credit(parent, sam.id, i);
    debit(parent, sam.id, 1);

    const rows = (await callApi(server, 'GET', '/child/transactions', { token: samToken })).body as { amount: number }[];

    expect(rows).toHaveLength(50);
    expect(rows[0]?.amount).toBe(-1);
    expect(rows[1]?.amount).toBe(55);
    expect(rows[49]?.amount).toBe(7);
  });

  it('stores push tokens per child, once each however often they are posted', async () => {
    const post = (token: string) => callApi(server, 'POST', '/child/fcm-token', { token: samToken, body: { fcm_token: token } });

    expect((await post('device-a')).body).toEqual({ ok: true });
    await post('device-a');
    await post('device-b');

    // Posting `device-a` twice neither fails nor adds a second entry.
    expect(parent.fcmTokens(sam.id)).toEqual(['device-a', 'device-b']);
  });

  it('keeps the 10 newest push tokens of a child, and moves a device to the child who registers it last', async () => {
    const alex = await addChild(parent, 'Alex', '1111');
    const alexToken = await signIn(server, alex);
    const post = (token: string, fcmToken: string) => callApi(server, 'POST', '/child/fcm-token', { token, body: { fcm_token: fcmToken } });
    for (let i = 1; i <= 12; i++) await post(samToken, `device-${i}`);
    // Posted again: now the newest.
    await post(samToken, 'device-3');

    // Twelve posts leave 3 to 12. Posting `device-3` again moves it to the end instead of adding
    // an eleventh, so `device-4` is now the oldest and is still kept.
    expect(parent.fcmTokens(sam.id)).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12, 3].map((i) => `device-${i}`));

    // A device belongs to one child at a time: Alex's registration takes it from Sam, so that
    // messages about Sam's money stop going to a device Alex now uses.
    await post(alexToken, 'device-12');
    expect(parent.fcmTokens(alex.id)).toEqual(['device-12']);
    expect(parent.fcmTokens(sam.id)).not.toContain('device-12');
  });

  it("shows each child only their own money", async () => {
    const alex = await addChild(parent, 'Alex', '1111');
    const alexToken = await signIn(server, alex);
    credit(parent, sam.id, 3);
    credit(parent, alex.id, 7);

    // Neither request names a child; the server finds Alex from the token alone.
    expect((await callApi(server, 'GET', '/child/balance', { token: alexToken })).body).toEqual({ balance: 7, child_name: 'Alex' });
    const rows = (await callApi(server, 'GET', '/child/transactions', { token: alexToken })).body as { child_id: string }[];
    expect(rows.map((row) => row.child_id)).toEqual([alex.id]);
  });
});
