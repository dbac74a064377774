/*
 * Runs ApiService through nodeFetch against a scripted HTTP server, so headers, body bytes, status
 * codes and closed connections are checked as they cross a socket. A test scripts an answer for a
 * method and path, makes the call, then looks at the result or at the requests the server
 * recorded. The server is shared by the whole run and reset before each test, while the service is
 * built anew. The groups follow a call's life: what is sent, how much is read, status, decoding
 * and shape, then time limits, cancelling and refused tokens.
 */
import { gzipSync } from 'node:zlib';

import { nodeFetch } from '../../test_support/node_fetch';
import { jsonReply, NEVER, type ScriptedResponse, ScriptedServer } from '../../test_support/scripted_server';
import { ApiException, ApiService, isTransportFailure, MAX_BODY_BYTES, type RequestOptions } from './api_service';

let server: ScriptedServer;
let api: ApiService;

// One server serves all the tests, so its origin stays the same and only its script and its
// recorded requests need clearing between them.
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // A new service each time keeps a bearerToken or an onUnauthorized set by one test out of the
  // next. The base URL ends in /api/v1, so a call to '/x' is scripted as '/api/v1/x'.
  api = new ApiService(`${server.origin}/api/v1`, nodeFetch);
});

describe('requests', () => {
  it.each([
    ['no token', undefined, undefined],
    ['a token', 'tok-1', 'Bearer tok-1'],
    // HTTP trims the trailing space on the wire; the header itself still goes out.
    ['an empty token', '', 'Bearer'],
  ])('with %s, sends Content-Type and the matching Authorization', async (_, token, wire) => {
    api.bearerToken = token;
    server.reply('GET', '/api/v1/child/balance', jsonReply({ balance: 1 }));

    await api.get('/child/balance');

    const expected: Record<string, string> = { 'Content-Type': 'application/json' };
    // The check is against undefined, not truthiness, as in the service: an empty token still
    // yields the header 'Bearer ' with nothing after the space.
    if (token !== undefined) expected.Authorization = `Bearer ${token}`;
    expect(api._headers).toEqual(expected);
    const [request] = server.requests;
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe(wire);
  });

  it('posts the body as UTF-8 JSON to base URL + path', async () => {
    server.reply('POST', '/api/v1/child/login', jsonReply({ ok: true }));
    const body = { child_id: 'Zoë ✓', pin: '0042', nested: [1, null, { a: true }] };

    await expect(api.post('/child/login', body)).resolves.toEqual({ ok: true });

    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/json');
    // Raw bytes are compared because 'ë' takes two bytes in UTF-8 and '✓' three; a body sent in
    // another encoding would differ here even if it looked right once decoded.
    expect(request?.body.equals(Buffer.from(JSON.stringify(body), 'utf8'))).toBe(true);
  });

  it('reads the bearer token afresh for each request', async () => {
    server.reply('GET', '/api/v1/child/balance', jsonReply({}));
    api.bearerToken = 'first';
    // get() runs without a pause until the headers are built and fetch is called, so the token is
    // already fixed when the next line clears it.
    const first = api.get('/child/balance');
    api.bearerToken = undefined;
    const second = api.get('/child/balance');
    await Promise.all([first, second]);

    // The two requests run side by side and may arrive in either order. sort() puts undefined
    // last, which makes the expectation independent of that order.
    const auth = server.requests.map((r) => r.headers.authorization).sort();
    expect(auth).toEqual(['Bearer first', undefined]);
  });

  it('lets a connection reset through as a transport error', async () => {
    server.reply('GET', '/api/v1/child/balance', { destroy: true });
    const failure = await api.get('/child/balance').then(
      () => 'resolved',
      (error: unknown) => error,
    );
    // fetch's network error is a TypeError (from Node's realm, hence the name check).
    expect(failure).toHaveProperty('name', 'TypeError');
    expect(failure).not.toBeInstanceOf(ApiException);
    // The service remembers the error object itself in a WeakSet, so the very object that was
    // thrown must be passed, not a copy or a wrapper.
    expect(isTransportFailure(failure)).toBe(true);
  });

  it('sends a token given for one call in place of the held one', async () => {
    server.reply('POST', '/api/v1/child/logout', jsonReply({}));
    api.bearerToken = undefined;
    // The token in the options wins over the held one, which is undefined here, so the header can
    // only come from this call.
    await api.post('/child/logout', {}, { bearerToken: 'ending' });
    expect(server.requests[0]?.headers.authorization).toBe('Bearer ending');
  });
});

describe('body size', () => {
  // The text around the padding adds 25 characters, so the body is 1,048,601 bytes against a limit
  // of 1,048,576.
  const big = '{"balance": 1, "pad": "' + 'x'.repeat(MAX_BODY_BYTES) + '"}';
  // Two quotes and 1,048,574 letters make exactly 1,048,576 bytes, as each character is ASCII. The
  // limit is inclusive: only a larger size is refused.
  const exact = '"' + 'x'.repeat(MAX_BODY_BYTES - 2) + '"';

  it.each<[string, ScriptedResponse]>([
    ['announced by Content-Length', { headers: { 'Content-Type': 'application/json' }, body: big }],
    ['found while reading, without Content-Length', { headers: { 'Transfer-Encoding': 'chunked' }, body: big }],
    [
      'found while reading, packed small by gzip',
      { headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' }, body: gzipSync(big) },
    ],
  ])('over 1 MB %s is refused, and no transport failure', async (_, reply) => {
    // The cases take different ways through readBody: a declared length over the limit is refused
    // before any read, while a missing length or a gzip encoding makes it count the bytes as they
    // come.
    server.reply('GET', '/api/v1/x', reply);
    const error = await api.get('/x').catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'ResponseTooLargeError' });
    // An oversized body is still an answer, so the service leaves this error out of its transport
    // failures, unlike a connection lost while reading.
    expect(isTransportFailure(error)).toBe(false);
  });

  it('exactly 1 MB is read', async () => {
    server.reply('GET', '/api/v1/x', { headers: { 'Content-Type': 'application/json' }, body: exact });
    await expect(api.get('/x')).rejects.toThrow(TypeError); // a string, not an object: read whole, then refused
  });
});

describe('status', () => {
  // These are both ends of the accepted range.
  it.each([200, 299])('%i passes', async (status) => {
    server.reply('GET', '/api/v1/x', jsonReply({ v: status }, status));
    await expect(api.get('/x')).resolves.toEqual({ v: status });
  });

  it.each([
    [300, 'moved', 'text/plain'],
    [404, 'not here', 'text/plain'],
    [502, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html'],
  ])('%i raises ApiException with the raw body', async (status, body, type) => {
    // fetch follows only 301, 302, 303, 307 and 308, so the 300 comes back as an ordinary answer
    // and is refused by the status check.
    server.reply('GET', '/api/v1/x', { status, headers: { 'Content-Type': type }, body });

    const error = await api.get('/x').catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, body });
    // ApiException overrides toString; the one inherited from Error would put the name in front of
    // a message that already begins with it.
    expect(String(error)).toBe(`ApiException(${status}): ${body}`);
    expect((error as Error).message).toBe(`ApiException(${status}): ${body}`);
  });

  // fetch treats any 1xx as interim and waits for a final answer, so 199 can only be checked here.
  it.each([
    [199, false],
    [200, true],
    [299, true],
    [300, false],
  ])('_checkStatus(%i) passes: %s', (statusCode, passes) => {
    // Wrapped in a function because toThrow has to make the call itself to catch what it throws.
    const check = () => api._checkStatus({ statusCode, bodyText: 'raw' });
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow(new ApiException(statusCode, 'raw'));
  });

  it.each([
    ['seconds', '30'],
    ['an HTTP date', 'Wed, 21 Oct 2026 07:28:00 GMT'],
    ['none', undefined],
  ])('keeps the Retry-After header (%s) on the exception', async (_, retryAfter) => {
    // For the 'none' case the header is left out altogether. The service then turns the null from
    // headers.get into undefined, which the match below tells apart from null.
    const headers: Record<string, string> = retryAfter === undefined ? {} : { 'Retry-After': retryAfter };
    server.reply('GET', '/api/v1/x', { status: 429, headers, body: 'slow down' });
    await expect(api.get('/x')).rejects.toMatchObject({ statusCode: 429, retryAfter });
  });

  it('204 with no body is a decoding error, not an ApiException', async () => {
    server.reply('POST', '/api/v1/child/fcm-token', { status: 204 });
    // 204 lies within 200..299 and passes the status check; JSON.parse then fails on the empty
    // text. A caller of an endpoint that answers without a body has to expect this rejection.
    await expect(api.post('/child/fcm-token', { fcm_token: 't' })).rejects.toThrow(SyntaxError);
  });
});

describe('body shape', () => {
  const replyWith = (body: string): ScriptedResponse => ({
    headers: { 'Content-Type': 'application/json' },
    body,
  });

  // SyntaxError means the text was not JSON; TypeError means it was, but of the wrong shape. null
  // and arrays need checks of their own for get, since typeof gives 'object' for both.
  it.each([
    ['get', 'not json', SyntaxError],
    ['get', '[1, 2]', TypeError],
    ['get', 'null', TypeError],
    ['get', '"text"', TypeError],
    ['getList', '{"a": 1}', TypeError],
    ['getList', 'null', TypeError],
    ['getList', '', SyntaxError],
  ] as const)('%s of %j fails with %p', async (method, body, errorType) => {
    server.reply('GET', '/api/v1/x', replyWith(body));
    const error = await api[method]('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(errorType);
  });

  // Only the outer array is checked. Mixed elements, null included, reach the caller, who must
  // validate them.
  it('getList returns the array with its elements untouched', async () => {
    const list = [{ id: 'a' }, 5, null, ['x']];
    server.reply('GET', '/api/v1/child/transactions', jsonReply(list));
    await expect(api.getList('/child/transactions')).resolves.toEqual(list);
  });
});

describe('body text decoding', () => {
  // 'ë' is the single byte EB in ISO-8859-1 and the pair C3 AB in UTF-8, so decoding with the
  // wrong one changes the name. '€' does not exist in ISO-8859-1 and appears only in the UTF-8
  // cases.
  const latin1 = (text: string) => Buffer.from(text, 'latin1');
  const utf8 = (text: string) => Buffer.from(text, 'utf8');

  it.each([
    ['JSON without charset is UTF-8', 'application/json', utf8('{"name":"Zoë €"}'), 'Zoë €'],
    ['+json without charset is UTF-8', 'application/problem+json', utf8('{"name":"Zoë"}'), 'Zoë'],
    ['other types without charset are ISO-8859-1', 'text/plain', latin1('{"name":"Zoë"}'), 'Zoë'],
    ['no Content-Type is ISO-8859-1', undefined, latin1('{"name":"Zoë"}'), 'Zoë'],
    ['an explicit charset wins over JSON', 'application/json; charset=ISO-8859-1', latin1('{"name":"Zoë"}'), 'Zoë'],
    ['an explicit charset wins over text', 'text/plain; charset="utf-8"', utf8('{"name":"Zoë €"}'), 'Zoë €'],
    ['an unknown charset falls back to UTF-8', 'text/plain; charset=x-no-such', utf8('{"name":"Zoë"}'), 'Zoë'],
  ])('%s', async (_, type, body, name) => {
    server.reply('GET', '/api/v1/x', { headers: type ? { 'Content-Type': type } : {}, body });
    await expect(api.get('/x')).resolves.toEqual({ name });
  });

  it('decodes error bodies too', async () => {
    // The body is decoded before the status is checked, so an error page goes through the same
    // charset rules: without a charset, text/html is read as ISO-8859-1.
    server.reply('GET', '/api/v1/x', { status: 500, headers: { 'Content-Type': 'text/html' }, body: latin1('échec') });
    await expect(api.get('/x')).rejects.toMatchObject({ statusCode: 500, body: 'échec' });
  });
});

describe('time limits and cancelling', () => {
  // The socket is real; only the limit's clock is fake.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  // Real timers come back after each test, so the other groups run on the normal clock.
  afterEach(() => jest.useRealTimers());

  /** Starts a call the server never answers, once the server holds it. */
  async function stalled(call: (options?: RequestOptions) => Promise<unknown>, options?: RequestOptions) {
    server.reply('GET', '/api/v1/x', NEVER);
    server.reply('POST', '/api/v1/x', NEVER);
    // Stays 'pending' until the call rejects. It is handed out through a function because the
    // value itself would be frozen at the moment of return.
    let outcome: unknown = 'pending';
    // Both handlers are attached at once, so a rejection is never left unhandled and `done`
    // fulfils either way; tests await it and then read the outcome.
    const done = call(options).then(
      () => 'resolved',
      (error: unknown) => (outcome = error),
    );
    // Waiting for the request to arrive means a later time-out or abort acts on a connection the
    // server really holds.
    const request = await server.waitForRequest((r) => r.path === '/api/v1/x');
    return { request, outcome: () => outcome, done };
  }

  it.each<[string, (o?: RequestOptions) => Promise<unknown>, number | undefined, number]>([
    ['post, by default', (o) => api.post('/x', {}, o), undefined, 15_000],
    ['get, by default', (o) => api.get('/x', o), undefined, 15_000],
    ['getList, by default', (o) => api.getList('/x', o), undefined, 15_000],
    ['get, with its own limit', (o) => api.get('/x', o), 10_000, 10_000],
  ])('%s gives up at its limit and closes the connection', async (_, call, timeoutMs, limit) => {
    const { request, outcome, done } = await stalled(call, timeoutMs === undefined ? undefined : { timeoutMs });
    // One millisecond short of the limit the call must still be waiting: 14,999 ms for the default
    // of 15,000. The next step crosses the limit exactly.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(outcome()).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(outcome()).toMatchObject({ name: 'TimeoutError' });
    expect(outcome()).not.toBeInstanceOf(ApiException);
    expect(isTransportFailure(outcome())).toBe(true);
    await request.abandoned; // the connection is closed, not left open
  });

  it('a signal cancels the call and closes its connection', async () => {
    const controller = new AbortController();
    const { request, outcome, done } = await stalled((o) => api.get('/x', o), { signal: controller.signal });
    // Aborting rejects the call and also aborts the service's own controller, which is what makes
    // fetch drop the connection awaited below.
    controller.abort();
    await done;
    expect(outcome()).toMatchObject({ name: 'AbortError' });
    await request.abandoned;
  });

  it('an already aborted signal sends nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    // The signal is examined before the timer is set and before fetch is called. An 'abort'
    // listener alone would not do, as the event has already fired.
    await expect(api.get('/x', { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
    expect(server.requests).toEqual([]);
  });

  it('a call that is answered in time leaves no timer behind', async () => {
    server.reply('GET', '/api/v1/x', jsonReply({ ok: 1 }));
    await expect(api.get('/x')).resolves.toEqual({ ok: 1 });
    // The limit's timer is cleared in a finally block; otherwise it would still be counted here,
    // with most of its 15 seconds to run.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('refused tokens', () => {
  // A report needs both a 401 and a token on the request. A 403 refuses the action rather than the
  // session, and a 401 without a token has no token to name.
  it.each<[string, string | undefined, number, string[]]>([
    ['a 401 for a request with a token', 'tok-1', 401, ['tok-1']],
    ['a 401 for a request without one', undefined, 401, []],
    ['a 403 for a request with a token', 'tok-1', 403, []],
    ['a 500 for a request with a token', 'tok-1', 500, []],
  ])('%s: reports %j', async (_, token, status, reported) => {
    const refused: string[] = [];
    api.onUnauthorized = (t) => refused.push(t);
    api.bearerToken = token;
    server.reply('GET', '/api/v1/x', { status, body: 'no' });
    const pending = api.get('/x');
    api.bearerToken = 'changed-meanwhile'; // the token that went out is the one reported
    // Reporting the token does not replace the error: after the callback, the caller still gets
    // the ApiException.
    await expect(pending).rejects.toMatchObject({ statusCode: status });
    expect(refused).toEqual(reported);
  });
});
