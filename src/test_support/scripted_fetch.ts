import vm from 'node:vm';

// Node's own Response: the one jest-expo's environment exposes is a stub.
const NodeResponse: typeof Response = vm.runInThisContext('Response');

export interface ScriptedFetch {
  fetch: typeof fetch;
  /** Requested paths, in order. */
  paths: string[];
}

export type BalanceStep = number | 'fail' | { balance: number; delayMs: number };

/**
 * An in-memory backend for tests that run on fake timers, where a real socket
 * cannot answer: balances are served in order, the last one repeats.
 */
export function scriptedBalances(steps: BalanceStep[]): ScriptedFetch {
  const paths: string[] = [];
  let next = 0;
  const fetchImpl = (async (input: string | URL | Request) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    paths.push(url.pathname);
    if (!url.pathname.endsWith('/child/balance')) return new NodeResponse('{}', { status: 404 });
    const step = steps[Math.min(next++, steps.length - 1)];
    if (step === undefined || step === 'fail') return new NodeResponse('down', { status: 503 });
    const { balance, delayMs } = typeof step === 'number' ? { balance: step, delayMs: 0 } : step;
    if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
    return new NodeResponse(JSON.stringify({ balance }), { headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;
  return { fetch: fetchImpl, paths };
}
