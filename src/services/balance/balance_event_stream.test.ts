/*
 * Tests the balance event stream through the poller that owns it, built by the app's own factory
 * on a scripted backend. An event carries no balance to the screen; it makes the poller fetch one,
 * so the tests count balance requests, stream requests and open streams. Time is a fake clock
 * moved by run(), while response bodies arrive on the real event loop, so each step has to let
 * both advance before anything is checked.
 */
import { fakeAppActivity } from '../../test_support/fake_app_activity';
import { scriptedBalances, type ScriptedFetch, type StreamStep } from '../../test_support/scripted_fetch';
import { ApiService } from '../backend/api_service';
import { BALANCE_EVENTS_PATH, SILENCE_MS } from './balance_event_stream';
import { balancePollerFactory, type BalancePollerFactory } from './balance_poller_factory';
import { EventChannel } from '../events/event_channel';

// Response bodies are read on Node's real event loop: let it turn between fake-clock steps.
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Moves the clock, lets the real loop deliver what that set off, then fires timers that became due
 * meanwhile. run(0) therefore means "let everything settle" without time passing.
 */
async function run(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await turn();
  await jest.advanceTimersByTimeAsync(0);
}

/**
 * A poller with its stream, on a scripted backend, made as the app makes it
 * (`factory` given: a later home screen of the same app); `random` 0.5 leaves
 * the waits unjittered.
 */
function poller(streamSteps: StreamStep[], given?: { backend?: ScriptedFetch; createPoller?: BalancePollerFactory }) {
  // With a backend given, `streamSteps` goes unused: that backend already has its script.
  const backend = given?.backend ?? scriptedBalances([5], streamSteps);
  const activity = fakeAppActivity();
  // Reusing a factory carries over what it remembers between pollers, such as a backend that has
  // no event stream.
  const createPoller =
    given?.createPoller ??
    balancePollerFactory({ streamClient: backend.fetch, activity, pushMoney: new EventChannel<never>().stream, random: () => 0.5 });
  // Requests go to the scripted fetch, so this URL is never connected to.
  const api = new ApiService('http://127.0.0.1:9/api/v1', backend.fetch);
  api.bearerToken = 'secret-t';
  const unauthorized: string[] = [];
  api.onUnauthorized = (token) => unauthorized.push(token);
  const service = createPoller(api);
  // Counts balance fetches only; the stream's requests have a path of their own and are counted
  // through `streams`.
  const polls = () => backend.paths.filter((p) => p.endsWith('/child/balance')).length;
  return { backend, api, service, polls, unauthorized, streams: backend.streams, activity, createPoller };
}

// setImmediate stays real because turn() waits on it; faked, it would never fire and run() would
// hang.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('BalanceEventStream', () => {
  it('makes the poller fetch once per event, and the ticks keep their 3-second clock', async () => {
    const { service, polls, streams } = poller(['open']);
    service.startPolling();
    await run(0);
    // Starting makes one fetch and opens one stream straight away, so later counts begin from 1.
    expect([polls(), streams.open()]).toEqual([1, 1]);
    await run(1000);
    streams.send(7);
    await run(0);
    expect(polls()).toBe(2);
    streams.send(8);
    // Two events in a row give two fetches, the second after the first, which takes the count from
    // 2 to 4.
    streams.send(9);
    await run(0);
    expect(polls()).toBe(4);
    // 1,000 + 2,000 ms since the start. Had the fetch for the event at 1 s restarted the interval,
    // the tick would come only at 4 s and the count would stay at 4.
    await run(2000); // the tick at 3 s, on time
    expect(polls()).toBe(5);
    service.dispose();
  });

  it('waits 1 s after a failure, doubling to 30 s, and starts over once a stream has stayed open', async () => {
    const { service, streams } = poller([503, 503, 503, 503, 503, 503, 503, 'open', 503]);
    service.startPolling();
    await run(0);
    // One wait for each of the seven 503 answers. The sixth would double to 32 s and is held at 30
    // s. The eighth request, after the last wait, gets the stream that opens.
    for (const wait of [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]) {
      const asked = streams.requestedAt.length;
      await run(wait - 1);
      expect(streams.requestedAt.length).toBe(asked);
      await run(1);
      expect(streams.requestedAt.length).toBe(asked + 1);
    }
    expect(streams.open()).toBe(1);
    await run(40_000); // the backend's comments are not needed here: the silence limit is longer
    streams.end();
    // The wait is back at 1 s rather than 30 s: nothing is asked at 999 ms, and the ninth request
    // goes out at 1,000 ms.
    await run(999);
    expect(streams.requestedAt.length).toBe(8);
    await run(1);
    expect(streams.requestedAt.length).toBe(9);
    service.dispose();
  });

  it.each([404, 405, 501])('gives up for the session when the backend answers %p', async (status) => {
    const first = poller([status, 'open']);
    first.service.startPolling();
    // Five minutes is ten times the longest wait, so any retry still planned would have shown up.
    await run(5 * 60_000);
    expect(first.streams.requestedAt).toHaveLength(1);
    first.service.dispose();
    // A later home screen of the app does not ask again, and still polls.
    const second = poller(['open'], first);
    // This poller shares the first one's backend and factory, so a new stream request would appear
    // in the same list of paths.
    second.service.startPolling();
    await run(6000);
    expect(first.backend.paths.filter((p) => p.endsWith(BALANCE_EVENTS_PATH))).toHaveLength(1);
    expect(second.service.currentBalance).toBe(5);
    second.service.dispose();
  });

  it('ends the session on a 401, without trying again', async () => {
    const { service, streams, unauthorized } = poller([401]);
    service.startPolling();
    await run(60_000);
    // The token is reported once, and the single stream request shows that no retry followed.
    expect(unauthorized).toEqual(['secret-t']);
    expect(streams.requestedAt).toHaveLength(1);
    service.dispose();
  });

  it('reconnects a stream that falls silent, and closes on stopPolling', async () => {
    const { service, streams } = poller(['open']);
    service.startPolling();
    // Nothing arrives on the open stream. One millisecond before the limit it is still the first
    // connection; at the limit it is closed, and the new request follows after the first wait of 1
    // s.
    await run(SILENCE_MS - 1);
    expect(streams.requestedAt).toHaveLength(1);
    await run(1);
    expect(streams.open()).toBe(0);
    await run(1000);
    expect([streams.requestedAt.length, streams.open()]).toEqual([2, 1]);
    service.stopPolling();
    await run(0);
    expect(streams.open()).toBe(0);
    // Long enough for the silence limit or a retry wait to act, so stopping must have ended both.
    await run(5 * 60_000);
    expect(streams.requestedAt).toHaveLength(2);
    service.dispose();
  });

  it('is closed while the app is in the background, and opens again in the foreground', async () => {
    const { service, streams, activity } = poller(['open']);
    service.startPolling();
    await run(0);
    activity.goToBackground();
    // Ten seconds would cover several retry waits; the count staying at 1 shows that a close for
    // the background is not treated as a failure.
    await run(10_000);
    expect([streams.requestedAt.length, streams.open()]).toEqual([1, 0]);
    activity.becomeActive();
    // No time passes here: the return to the foreground opens the stream at once, without a retry
    // wait.
    await run(0);
    expect([streams.requestedAt.length, streams.open()]).toEqual([2, 1]);
    service.dispose();
  });

  it('keeps the silence limit of a stream opened by a quick return from the background', async () => {
    // The first run is still winding down when the second starts; the second never answers.
    const { service, streams, activity } = poller(['open', 'hang', 'open']);
    service.startPolling();
    await run(0);
    activity.goToBackground();
    // Called with no turn in between, so the first run has had no chance to finish. If its
    // clean-up cleared the second run's silence timer, the stream that hangs would never be cut
    // off.
    activity.becomeActive();
    await run(0);
    expect(streams.requestedAt).toHaveLength(2);
    await run(SILENCE_MS - 1);
    expect(streams.requestedAt).toHaveLength(2);
    await run(1 + 1000); // cut off at the limit, asked again after the first wait
    expect([streams.requestedAt.length, streams.open()]).toEqual([3, 1]);
    service.dispose();
  });

  it('closes a stream whose event runs past 64 KB as a failure, and opens it again after the usual wait', async () => {
    const { service, streams, polls } = poller(['open']);
    service.startPolling();
    await run(0);
    // A megabyte without a line end, as a box in between might send it.
    streams.sendText('event: balance\ndata: ');
    // 64 pieces of 16 KB make 1 MB, sixteen times the limit, with no line end to complete the
    // event.
    for (let i = 0; i < 64; i++) streams.sendText('x'.repeat(16 * 1024));
    await run(0);
    expect([streams.requestedAt.length, streams.open()]).toEqual([1, 0]);
    expect(polls()).toBe(1); // the unfinished event tells nothing
    await run(1000);
    expect([streams.requestedAt.length, streams.open()]).toEqual([2, 1]);
    service.dispose();
  });

  // In the CR LF case a chunk ends between CR and LF. Taking those as two line ends would make a
  // blank line, which ends an event, before its data had come.
  it.each<[string, string[], number]>([
    ['split across chunks', ['ev', 'ent: bal', 'ance\nda', 'ta: {}\n', '\n'], 1],
    ['CR LF line ends, the pair split between chunks', ['event: balance\r', '\ndata: {}\r\n\r', '\n'], 1],
    ['CR line ends', ['event: balance\rdata: {}\r\r'], 1],
    ['comments and other events tell nothing', [': keep-alive\n\nevent: other\ndata: {}\n\n'], 0],
    ['a long event just under the limit', ['event: balance\ndata: ' + 'x'.repeat(60 * 1024) + '\n\n'], 1],
  ])('reads events %s', async (_, chunks, fetches) => {
    const { service, streams, polls } = poller(['open']);
    service.startPolling();
    await run(0);
    for (const chunk of chunks) {
      streams.sendText(chunk);
      // Settling after each chunk makes the reader see it on its own; sent together, the pieces
      // might be read as one.
      await run(0);
    }
    // The fetch made at the start is subtracted. The stream must also still be open, so a chunk
    // that broke it would not pass as "tells nothing".
    expect([polls() - 1, streams.open()]).toEqual([fetches, 1]);
    service.dispose();
  });

  it.each<[string, (streams: ReturnType<typeof poller>['streams']) => void]>([
    ['in one chunk', (streams) => streams.sendText('event: balance\ndata: {}\n\n'.repeat(1000))],
    ['one chunk each', (streams) => Array.from({ length: 1000 }, (_, i) => streams.send(i))],
  ])('coalesces a burst of 1,000 events %s: one fetch in flight and one waiting, the last one seeing the newest', async (_, burst) => {
    // The first balance answers the start, the second takes 200 ms so that the burst lands while
    // it is in flight, and the third is the newest.
    const backend = scriptedBalances([5, { balance: 6, delayMs: 200 }, 9], ['open']);
    const { service, polls, streams } = poller([], { backend });
    service.startPolling();
    await run(0);
    burst(streams);
    await run(0);
    // The start's fetch plus one in flight; the other 999 events share a single waiting fetch,
    // which goes out when the slow one is answered.
    expect(polls()).toBe(2);
    await run(200);
    expect(polls()).toBe(3);
    expect(service.currentBalance).toBe(9);
    // Only 2,200 ms have passed, short of the tick at 3 s, so a further fetch could come only from
    // leftover events.
    await run(2000);
    expect(polls()).toBe(3);
    service.dispose();
  });
});
