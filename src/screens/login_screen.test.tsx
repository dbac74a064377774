/*
 * Drives the login screen from typed text to the HTTP request a scripted server receives, then
 * checks the notice, the fields, the sound calls and the signed-in child. A test queues the
 * server's reply, renders with services bound to that server, types, and presses Enter. The server
 * is shared by the tests here, and several count its requests, so they depend on the reset after
 * each one. The PIN editing rule is also checked as a plain function, and two tests go beyond the
 * form itself, to the switch to the home screen and to the room made for the keyboard.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform } from 'react-native';
import { ActivityIndicator, Snackbar } from '../ui/paper';

import { SessionGate } from '../app';

import { advance } from '../test_support/fake_time';
import { renderInApp } from '../test_support/render_in_app';
import { jsonReply, ScriptedServer, type ScriptedResponse } from '../test_support/scripted_server';
import { testServices } from '../test_support/test_services';
import { editPin, LoginScreen } from './login_screen';

/**
 * Assigned in beforeAll, so it can be read inside a test or hook but not while the it.each tables
 * are being built.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * Sixty seconds is what the notice "Try again in 1 minute." further down is worked out from;
 * change the two together.
 */
const tooManyTries: ScriptedResponse = { status: 429, headers: { 'Retry-After': '60' }, body: '{}' };

/**
 * Filters the server's list afresh on each call, so a result taken before a press does not grow.
 * Other endpoints, such as the balance, are left out of the count.
 */
const loginRequests = () => server.requests.filter((r) => r.path === '/api/v1/child/login');

function renderLogin() {
  const { services, audio } = testServices(server);
  renderInApp(<LoginScreen />, services);
  return { services, audio };
}

/**
 * changeText hands over the whole new text, as an edit or a paste would. The PIN therefore passes
 * through editPin, while the ID is stored as given and trimmed only on sign-in.
 */
function type(id: string, pin: string) {
  fireEvent.changeText(screen.getByLabelText('Your ID'), id);
  fireEvent.changeText(screen.getByLabelText('PIN'), pin);
}

describe('LoginScreen', () => {
  it('shows its texts', () => {
    renderLogin();
    for (const text of ['Coppernip', 'Ask your parent for your ID', 'Enter', 'How to log in']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The help steps are joined into one text, and a plain string has to match a whole text, so a
    // single step can be found only with a pattern.
    expect(screen.getByText(/3\. They'll see your ID \u2013 they can copy and send it to you/)).toBeOnTheScreen();
  });

  // The second column holds functions because there is no screen to query until the test has
  // rendered one. Both ways in must lead to the same request.
  it.each([
    ['the Enter button', () => fireEvent.press(screen.getByText('Enter'))],
    ['the PIN field submit key', () => fireEvent(screen.getByLabelText('PIN'), 'submitEditing')],
  ])('signs in from %s with the trimmed ID, preloading the sound first and playing it after', async (_, submit) => {
    server.reply('POST', '/api/v1/child/login', jsonReply({ access_token: 't0k', child_name: 'Sam' }));
    const { services, audio } = renderLogin();
    type('  kid-42 \t', '1234');
    submit();
    await waitFor(() => expect(services.authService.signedInChildId).toBe('kid-42'));
    expect(JSON.parse(loginRequests()[0]!.body.toString())).toEqual({ child_id: 'kid-42', pin: '1234' });
    // The list is compared whole and in order, so a second preload, or a play that comes before
    // it, fails here too.
    expect(audio.calls).toEqual(['preload assets/sounds/cha_ching.wav', 'play']);
  });

  // The blank row shows that trimming comes before the check: three spaces count as no ID.
  it.each([
    ['', '1234'],
    ['   ', '1234'],
    ['kid-42', ''],
  ])('asks for both fields when ID is "%s" and PIN "%s", sending nothing', async (id, pin) => {
    renderLogin();
    type(id, pin);
    fireEvent.press(screen.getByText('Enter'));
    expect(await screen.findByText('Enter both your ID and PIN')).toBeOnTheScreen();
    // The notice has appeared by now, and signIn returns right after showing it, so a request
    // could no longer be on its way.
    expect(loginRequests()).toHaveLength(0);
  });

  it('shows one notice for a rejected sign-in, keeps both texts and re-enables the button', async () => {
    server.reply('POST', '/api/v1/child/login', { status: 401, body: '{"error":"invalid"}' });
    const { services } = renderLogin();
    type('kid-42', '9999');
    fireEvent.press(screen.getByText('Enter'));
    expect(await screen.findByText('Wrong PIN. Try again!')).toBeOnTheScreen();
    expect(services.authService.signedInChildId).toBeUndefined();
    expect(screen.getByLabelText('Your ID').props.value).toBe('kid-42');
    expect(screen.getByLabelText('PIN').props.value).toBe('9999');
    expect(screen.getByTestId('enter-button')).not.toBeDisabled();
  });

  // The default body names no wait, so whatever wait the notice shows must come from the header or
  // body that the row passes in.
  const tooMany = (headers: Record<string, string>, body = '{"error":"slow down"}'): ScriptedResponse => ({
    status: 429,
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });
  const busy = 'Coppernip is busy. Try again in a moment.';
  // Replies are functions so that the date row counts from the moment its test runs, not from when
  // the table was built. Waits of a minute or more round up to whole minutes: 61 s gives 2, and
  // the date 150 s ahead still gives 3 after toUTCString drops the milliseconds and some time has
  // passed. Below a minute the notice counts seconds. A server error or an unusable 200 must not
  // be blamed on the PIN.
  it.each<[string, () => ScriptedResponse, string]>([
    ['400', () => ({ status: 400, body: '{}' }), 'Wrong PIN. Try again!'],
    ['404', () => ({ status: 404, body: 'no route' }), 'Wrong PIN. Try again!'],
    ['429 for 300 s', () => tooMany({ 'Retry-After': '300' }), 'Too many tries. Try again in 5 minutes.'],
    ['429 for 61 s', () => tooMany({ 'Retry-After': '61' }), 'Too many tries. Try again in 2 minutes.'],
    ['429 for 60 s', () => tooMany({ 'Retry-After': '60' }), 'Too many tries. Try again in 1 minute.'],
    ['429 for 45 s', () => tooMany({ 'Retry-After': '45' }), 'Too many tries. Try again in 45 seconds.'],
    [
      '429 until a date',
      () => tooMany({ 'Retry-After': new Date(Date.now() + 150_000).toUTCString() }),
      'Too many tries. Try again in 3 minutes.',
    ],
    ['429 with the wait in its body', () => tooMany({}, '{"retry_after_seconds":240}'), 'Too many tries. Try again in 4 minutes.'],
    ['429 with a wait past', () => tooMany({ 'Retry-After': 'Thu, 01 Jan 2026 00:00:00 GMT' }), 'Too many tries. Try again later.'],
    ['429 without a wait', () => tooMany({}), 'Too many tries. Try again later.'],
    ['500', () => ({ status: 500, body: 'oops' }), busy],
    ['503', () => ({ status: 503, headers: { 'Retry-After': '1' }, body: '{}' }), busy],
    ['200 without a token', () => jsonReply({ child_name: 'Sam' }), busy],
    ['200 with HTML', () => ({ headers: { 'Content-Type': 'text/html' }, body: '<h1>hi</h1>' }), busy],
    ['no answer (a reset)', () => ({ destroy: true }), "Can't reach Coppernip. Check your internet and try again."],
  ])('tells the cause of a failed sign-in: %s', async (_, reply, notice) => {
    server.reply('POST', '/api/v1/child/login', reply());
    renderLogin();
    type('kid-42', '1234');
    fireEvent.press(screen.getByText('Enter'));
    expect(await screen.findByText(notice)).toBeOnTheScreen();
    // A failure with another cause must not show the wrong-PIN text as well; the rows that expect
    // that very text are left out of the check.
    if (notice !== 'Wrong PIN. Try again!') expect(screen.queryByText('Wrong PIN. Try again!')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('PIN').props.value).toBe('1234');
  });

  it('shows a white spinner in a disabled button while signing in', async () => {
    let answer: (() => void) | undefined;
    // The reply stays pending until the test calls answer, which holds the screen in its busy
    // state for as long as the checks need.
    server.reply('POST', '/api/v1/child/login', () => new Promise((resolve) => {
      answer = () => resolve(jsonReply({ access_token: 't0k', child_name: 'Sam' }));
    }));
    const { services } = renderLogin();
    type('kid-42', '1234');
    fireEvent.press(screen.getByText('Enter'));
    // Hidden elements are included so that the spinner is found even when it is kept from screen
    // readers.
    await screen.findByTestId('login-spinner', { includeHiddenElements: true });
    expect(screen.queryByText('Enter')).not.toBeOnTheScreen();
    expect(screen.getByTestId('enter-button')).toBeDisabled();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({ size: 20, color: '#FFFFFF' });
    // A press on the disabled button must do nothing; the count of one request at the end proves
    // it.
    fireEvent.press(screen.getByTestId('enter-button'));
    // answer is set only once the request reaches the server, and the preload comes before that,
    // so the press alone is not enough to go on.
    await waitFor(() => expect(answer).toBeDefined());
    await act(async () => answer!());
    await waitFor(() => expect(services.authService.signedInChildId).toBe('kid-42'));
    expect(loginRequests()).toHaveLength(1);
  });
});

describe('a sound that will not load', () => {
  // The server is real; the clock that bounds the wait is fake.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  // Later tests wait on real timers, such as the 50 ms one below, which would never fire on a fake
  // clock.
  afterEach(() => jest.useRealTimers());

  // The 1000 has to equal PRELOAD_WAIT_MS in the login screen. Zero means the failure is noticed
  // at once, so there is no wait to check.
  it.each<[string, () => Promise<void>, number]>([
    ['never answers', () => new Promise<void>(() => undefined), 1000],
    ['fails', () => Promise.reject(new Error('404 Not Found')), 0],
  ])('signs in all the same when the sound %s', async (_, preload, waitMs) => {
    server.reply('POST', '/api/v1/child/login', jsonReply({ access_token: 't0k', child_name: 'Sam' }));
    const { services, audio } = renderLogin();
    // Replaced before the press, because signIn calls preload then. The replacement records
    // nothing, which is why the calls at the end hold only "play".
    audio.preload = preload;
    type('kid-42', '1234');
    fireEvent.press(screen.getByText('Enter'));
    if (waitMs > 0) {
      // At 999 ms the screen must still be waiting. The real setImmediate turn afterwards gives a
      // request sent too early the chance to show up; the single millisecond below then reaches
      // the limit.
      await advance(waitMs - 1);
      await act(() => new Promise((resolve) => setImmediate(resolve)));
      expect(loginRequests()).toHaveLength(0);
    }
    await advance(1);
    await act(() => server.waitForRequest((r) => r.path === '/api/v1/child/login'));
    // The answer travels over real I/O, which the fake clock does not move, so the event loop gets
    // up to 20 turns. The loop stops as soon as the child is signed in; if that never happens, the
    // check below fails.
    for (let i = 0; i < 20 && services.authService.signedInChildId === undefined; i++) {
      await act(() => new Promise((resolve) => setImmediate(resolve)));
    }
    expect(services.authService.signedInChildId).toBe('kid-42');
    expect(screen.queryByText('Wrong PIN. Try again!')).not.toBeOnTheScreen();
    expect(audio.calls).toEqual(['play']);
  });
});

describe('the last child on this device', () => {
  it('has the ID filled in, never the PIN', async () => {
    const { services } = testServices(server, { last_child_id: 'kid-42' });
    renderInApp(<LoginScreen />, services);
    await waitFor(() => expect(screen.getByLabelText('Your ID').props.value).toBe('kid-42'));
    expect(screen.getByLabelText('PIN').props.value).toBe('');
  });

  it('does not overwrite what was typed before the ID was read', async () => {
    const { services, keyValueStore } = testServices(server, { last_child_id: 'kid-42' });
    // Holds back the stored ID until release is called, so that the typing surely comes first.
    const release = keyValueStore.hold();
    renderInApp(<LoginScreen />, services);
    fireEvent.changeText(screen.getByLabelText('Your ID'), 'kid-7');
    await act(async () => release());
    expect(screen.getByLabelText('Your ID').props.value).toBe('kid-7');
  });
});

describe('after the backend refused the session', () => {
  it('says "Please sign in again", once', async () => {
    server.reply('POST', '/api/v1/child/login', jsonReply({ access_token: 't0k', child_name: 'Sam' }));
    server.reply('GET', '/api/v1/child/balance', { status: 401, body: 'revoked' });
    const { services } = testServices(server);
    await services.authService.login('kid-42', '1234');
    // This 401 is what marks the session as refused. It must happen before rendering, since the
    // screen asks for the mark when it mounts; a rejection of the call itself is expected.
    await services.authService.apiService.get('/child/balance').catch(() => undefined);

    const view = renderInApp(<LoginScreen />, services);
    expect(await screen.findByText('Please sign in again')).toBeOnTheScreen();
    // The second screen gets the same services, so the notice would come back if the first one had
    // not used up the mark.
    view.unmount();
    renderInApp(<LoginScreen />, services);
    // Nothing signals that a notice will not come, so the effects get 50 ms to show one before the
    // check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('Please sign in again')).not.toBeOnTheScreen();
  });
});

describe('a notice of the login screen', () => {
  it('goes with the login screen when the next sign-in succeeds', async () => {
    let tries = 0;
    // The first try is refused and any later one succeeds, so the same typed texts serve both
    // presses.
    server.reply('POST', '/api/v1/child/login', () =>
      ++tries === 1 ? tooManyTries : jsonReply({ access_token: 't0k', child_name: 'Sam' }),
    );
    const { services } = testServices(server);
    // The gate, not the bare login screen, because a successful sign-in has to bring up the home
    // screen.
    renderInApp(<SessionGate />, services);
    type('kid-42', '1234');
    fireEvent.press(screen.getByText('Enter'));
    expect(await screen.findByText('Too many tries. Try again in 1 minute.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Enter'));
    expect(await screen.findByText('Hi, Sam!')).toBeOnTheScreen();
    // Hidden, not waiting out its four seconds over the home screen's buttons.
    expect(screen.UNSAFE_getByType(Snackbar).props.visible).toBe(false);
    // visible turns false first and the text leaves the screen afterwards, hence the wait.
    await waitFor(() => expect(screen.queryByText('Too many tries. Try again in 1 minute.')).not.toBeOnTheScreen());
  });
});

describe('PIN field', () => {
  // Columns are the PIN before, the text after the edit, and the PIN kept. The limit counts
  // digits, not characters: "1234a56" has seven characters but six digits and is accepted.
  it.each([
    ['', '12ab34', '1234'],
    ['', ' 12 ', '12'],
    ['', '١٢٣', ''], // only 0 to 9
    ['12345', '123456', '123456'],
    ['123456', '12345', '12345'], // deleting
    ['123456', '1234567', '123456'], // a seventh digit at the end
    ['123456', '9123456', '123456'], // or in front: nothing typed is lost
    ['123456', '1293456', '123456'],
    ['12', '12345678', '12'], // a paste that does not fit
    ['', 'ab1c2d3e4f5g6h7', ''], // digits first, then the length
    ['123456', '1234a56', '123456'],
  ])('from %j, the edit %j gives %j', (previous, edited, kept) => {
    expect(editPin(previous, edited)).toBe(kept);
  });

  // Here the previous PIN comes from the screen's own state. Cutting "9123456" to six would give
  // "912345" and lose the typed 6; refusing the edit keeps "123456".
  it('refuses letters and a seventh digit as typed, wherever it goes', () => {
    renderLogin();
    const pinValue = () => screen.getByLabelText('PIN').props.value;
    fireEvent.changeText(screen.getByLabelText('PIN'), '12a');
    expect(pinValue()).toBe('12');
    fireEvent.changeText(screen.getByLabelText('PIN'), '123456');
    expect(pinValue()).toBe('123456');
    fireEvent.changeText(screen.getByLabelText('PIN'), '1234567');
    expect(pinValue()).toBe('123456');
    fireEvent.changeText(screen.getByLabelText('PIN'), '9123456');
    expect(pinValue()).toBe('123456');
  });
});

describe('LoginScreen with the keyboard up', () => {
  it('makes room for the keyboard, so the Enter button can be scrolled above it', async () => {
    renderLogin();
    const room = screen.getByTestId('login-keyboard-room');
    // No real layout happens in a test, so the view is told its frame: 800 high from the top.
    fireEvent(room, 'layout', { persist: () => {}, nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
    // Each platform's own keyboard event, as React Native's Keyboard module emits it.
    const event = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    act(() => {
      DeviceEventEmitter.emit(event, {
        endCoordinates: { screenX: 0, screenY: 500, width: 390, height: 300 },
        duration: 0,
        easing: 'keyboard',
      });
    });
    // The frame ends at 800 and the keyboard starts at 500, so 300 must be padded.
    await waitFor(() => expect(room).toHaveStyle({ paddingBottom: 300 }));
    expect(within(room).getByTestId('enter-button')).toBeOnTheScreen();
  });
});
