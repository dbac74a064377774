import vm from 'node:vm';

// Node's own Response: the one jest-expo's environment exposes is a stub.
const NodeResponse: typeof Response = vm.runInThisContext('Response');
const NodeReadableStream: typeof ReadableStream = vm.runInThisContext('ReadableStream');

/**
 * 'open' answers 200 and keeps the stream open; 'hang' never answers (until
 * cancelled); a number answers with that status and ends.
 */
export type StreamStep = 'open' | 'hang' | number;

export interface ScriptedStreams {
  /** When each stream was asked for, on the (fake) clock. */
  requestedAt: number[];
  /** Streams open now. */
  open(): number;
  /** A balance event on every open stream. */
  send(balance: number): void;
  /** Text as it is, on every open stream. */
  sendText(text: string): void;
  /** The backend ends every open stream. */
  end(): void;
}

function scriptedStreams(steps: StreamStep[]): ScriptedStreams & { answer(signal?: AbortSignal | null): Response | Promise<Response> } {
  const requestedAt: number[] = [];
  const open = new Set<ReadableStreamDefaultController<Uint8Array>>();
  const encoder = new TextEncoder();
  const each = (action: (c: ReadableStreamDefaultController<Uint8Array>) => void) => [...open].forEach(action);
  return {
    requestedAt,
    open: () => open.size,
    send: (balance) => each((c) => c.enqueue(encoder.encode(`event: balance\ndata: {"balance": ${balance}}\n\n`))),
    sendText: (text) => each((c) => c.enqueue(encoder.encode(text))),
    end: () =>
      each((c) => {
        open.delete(c);
        c.close();
      }),
    answer: (signal) => {
      const step = steps[Math.min(requestedAt.length, steps.length - 1)] ?? 404;
      requestedAt.push(Date.now());
      if (step === 'hang') {
        return new Promise<Response>((_, reject) =>
          signal?.addEventListener('abort', () => reject(new DOMException('cancelled', 'AbortError'))),
        );
      }
      if (step !== 'open') return new NodeResponse('{"error":"scripted"}', { status: step });
      let controller!: ReadableStreamDefaultController<Uint8Array>;
      const body = new NodeReadableStream<Uint8Array>({
        start: (c) => {
          controller = c;
          open.add(c);
          c.enqueue(encoder.encode(': open\n\n'));
        },
        cancel: () => void open.delete(controller),
      });
      signal?.addEventListener('abort', () => {
        if (open.delete(controller)) controller.error(new DOMException('cancelled', 'AbortError'));
      });
      return new NodeResponse(body, { headers: { 'Content-Type': 'text/event-stream' } });
    },
  };
}

export interface ScriptedFetch {
  fetch: typeof fetch;
  /** The balance event streams. */
  streams: ScriptedStreams;
  /** Requested paths, in order. */
  paths: string[];
  /** Requests neither answered nor cancelled yet. */
  open(): number;
  /** While true, every request fails as with no network, and takes no step. */
  offline: boolean;
}

/** 'fail' answers 503, 'refuse' 401, 'hang' never answers (until cancelled); an object may add the child's name. */
export type BalanceStep = number | 'fail' | 'refuse' | 'hang' | { balance: number; delayMs?: number; child_name?: string; next_allowance?: unknown };

/**
 * An in-memory backend for tests that run on fake timers, where a real socket
 * cannot answer: balances are served in order, the last one repeats; so are
 * the answers to the balance event stream (by default: it has none).
 */
export function scriptedBalances(steps: BalanceStep[], streamSteps: StreamStep[] = [404]): ScriptedFetch {
  const streams = scriptedStreams(streamSteps);
  const paths: string[] = [];
  let next = 0;
  let open = 0;
  const answer = async (step: BalanceStep | undefined, signal: AbortSignal | undefined): Promise<Response> => {
    if (step === undefined || step === 'fail') return new NodeResponse('down', { status: 503 });
    if (step === 'refuse') return new NodeResponse('{"error":"unauthorized"}', { status: 401 });
    const { balance, delayMs = 0, child_name, next_allowance } =
      typeof step === 'number' ? { balance: step } : step === 'hang' ? { balance: 0, delayMs: Infinity } : step;
    if (delayMs) {
      await new Promise<void>((resolve, reject) => {
        const timer = delayMs === Infinity ? undefined : setTimeout(resolve, delayMs);
        signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(new DOMException('cancelled', 'AbortError'));
        });
      });
    }
    return new NodeResponse(JSON.stringify({ balance, child_name, next_allowance }), { headers: { 'Content-Type': 'application/json' } });
  };
  const fetchImpl = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    paths.push(url.pathname);
    if (scripted.offline) throw new TypeError('Network request failed');
    if (url.pathname.endsWith('/child/balance-events')) return streams.answer(init?.signal);
    if (!url.pathname.endsWith('/child/balance')) return new NodeResponse('{}', { status: 404 });
    open++;
    try {
      return await answer(steps[Math.min(next++, steps.length - 1)], init?.signal ?? undefined);
    } finally {
      open--;
    }
  }) as typeof fetch;
  const scripted: ScriptedFetch = { fetch: fetchImpl, streams, paths, open: () => open, offline: false };
  return scripted;
}
