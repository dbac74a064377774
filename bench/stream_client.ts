// npx tsx --expose-gc bench/stream_client.ts: the app's stream client against a
// hostile stream, on its own (no browser, no backend). Two figures:
// - a 1 MB line without an end, in 1 KB chunks: the time until the client has
//   done with it and the heap's peak meanwhile;
// - a burst of 1,000 balance events: the balance requests it leads to.
import { BalanceEventStream } from '../src/services/balance/balance_event_stream';
import { BalanceService } from '../src/services/balance/balance_service';

const CHUNK = 1024;
const LINE_CHARS = 1024 * 1024;
const encoder = new TextEncoder();
const gc = (globalThis as { gc?: () => void }).gc;

const api = { baseUrl: 'http://127.0.0.1:9/api/v1', bearerToken: 't', onUnauthorized: undefined };

/** A stream answer whose body the client pulls chunk by chunk; `done` once it is read to its end or given up. */
function answer(chunks: Uint8Array[], onPull: () => void) {
  let finish!: (how: string) => void;
  const done = new Promise<string>((resolve) => (finish = resolve));
  let next = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      onPull();
      const chunk = chunks[next++];
      if (chunk) controller.enqueue(chunk);
      else {
        controller.close();
        finish('read to the end');
      }
    },
    cancel: () => finish('given up'),
  }, { highWaterMark: 0 });
  return { response: new Response(body, { headers: { 'Content-Type': 'text/event-stream' } }), done };
}

async function longLine(): Promise<{ ms: number; peakMb: number; how: string; chunksRead: number }> {
  const filler = encoder.encode('x'.repeat(CHUNK));
  const chunks = [encoder.encode('event: balance\ndata: '), ...Array.from({ length: LINE_CHARS / CHUNK }, () => filler), encoder.encode('\n\n')];
  gc?.();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  let pulls = 0;
  const { response, done } = answer(chunks, () => {
    pulls++;
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  });
  const settings = { streamClient: (async () => response) as unknown as typeof fetch, missingStreams: new Set<string>() };
  const stream = new BalanceEventStream(api, settings);
  const started = performance.now();
  stream.start(() => undefined);
  const how = await done;
  const ms = performance.now() - started;
  stream.stop();
  return { ms, peakMb: (peak - base) / 2 ** 20, how, chunksRead: pulls };
}

async function burst(): Promise<number> {
  const body = encoder.encode('event: balance\ndata: {}\n\n'.repeat(1000));
  let requests = 0;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const balanceApi = {
    get: async () => {
      requests++;
      await new Promise((resolve) => setTimeout(resolve, 5));
      return { balance: 5 };
    },
  };
  const { response, done } = answer([body], () => undefined);
  const settings = { streamClient: (async () => response) as unknown as typeof fetch, missingStreams: new Set<string>() };
  const poller = new BalanceService(balanceApi, { changeSignals: [new BalanceEventStream(api, settings)] });
  poller.startPolling();
  void done.then(() => setTimeout(release, 500));
  await released;
  poller.dispose();
  return requests - 1; // the first poll is not the burst's
}

async function main(): Promise<void> {
  const line = await longLine();
  console.log(
    `1 MB line in 1 KB chunks: ${line.how} after ${line.chunksRead} chunks, ${line.ms.toFixed(0)} ms, heap peak +${line.peakMb.toFixed(1)} MB`,
  );
  console.log(`1,000 events in one burst: ${await burst()} balance requests`);
  process.exit(0);
}

void main();
