import vm from 'node:vm';

// Node's own Response: the one jest-expo's environment exposes is a stub.
const NodeResponse: typeof Response = vm.runInThisContext('Response');

export interface ScriptedFetch {
  fetch: typeof fetch;
  /** Requested paths, in order. */
  paths: string[];
  /** Requests neither answered nor cancelled yet. */
  open(): number;
}

/** 'fail' answers 503, 'refuse' 401, 'hang' never answers (until cancelled). */
export type BalanceStep = number | 'fail' | 'refuse' | 'hang' | { balance: number; delayMs: number };

/**
 * An in-memory backend for tests that run on fake timers, where a real socket
 * cannot answer: balances are served in order, the last one repeats.
 */
export function scriptedBalances(steps: BalanceStep[]): ScriptedFetch {
  const paths: string[] = [];
  let next = 0;
  let open = 0;
  const answer = async (step: BalanceStep | undefined, signal: AbortSignal | undefined): Promise<Response> => {
    if (step === undefined || step === 'fail') return new NodeResponse('down', { status: 503 });
    if (step === 'refuse') return new NodeResponse('{"error":"unauthorized"}', { status: 401 });
    const { balance, delayMs } =
      typeof step === 'number' ? { balance: step, delayMs: 0 } : step === 'hang' ? { balance: 0, delayMs: Infinity } : step;
    if (delayMs) {
      await new Promise<void>((resolve, reject) => {
        const timer = delayMs === Infinity ? undefined : setTimeout(resolve, delayMs);
        signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(new DOMException('cancelled', 'AbortError'));
        });
      });
    }
    return new NodeResponse(JSON.stringify({ balance }), { headers: { 'Content-Type': 'application/json' } });
  };
  const fetchImpl = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    paths.push(url.pathname);
    if (!url.pathname.endsWith('/child/balance')) return new NodeResponse('{}', { status: 404 });
    open++;
    try {
      return await answer(steps[Math.min(next++, steps.length - 1)], init?.signal ?? undefined);
    } finally {
      open--;
    }
  }) as typeof fetch;
  return { fetch: fetchImpl, paths, open: () => open };
}
