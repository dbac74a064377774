import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Settles when the connection closes before an answer was sent (the client gave up). */
  abandoned: Promise<void>;
}

export interface ScriptedResponse {
  status?: number;
  /** Sent as given; no Content-Type unless named here. */
  headers?: Record<string, string>;
  /** A string goes out as UTF-8; bytes go out untouched. */
  body?: string | Uint8Array;
  delayMs?: number;
  /** Reset the connection instead of answering. */
  destroy?: boolean;
}

export type Reply =
  | ScriptedResponse
  | ((request: RecordedRequest) => ScriptedResponse | Promise<ScriptedResponse>);

/** An answer that never comes. */
export const NEVER: Reply = () => new Promise<ScriptedResponse>(() => undefined);

export function jsonReply(value: unknown, status = 200): ScriptedResponse {
  return { status, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(value) };
}

/** A real HTTP server on 127.0.0.1 that records requests and answers as each test scripts. */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly _routes = new Map<string, Reply>();
  private _waiters: { match: (r: RecordedRequest) => boolean; resolve: (r: RecordedRequest) => void }[] = [];

  private constructor(private readonly _server: http.Server) {
    _server.on('request', (req, res) => void this._handle(req, res));
  }

  static async start(): Promise<ScriptedServer> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new ScriptedServer(server);
  }

  get origin(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** Scripts the answer for one method and path (query included); unscripted routes get 404. */
  reply(method: string, path: string, reply: Reply): void {
    this._routes.set(`${method} ${path}`, reply);
  }

  /** Resolves with the first recorded request, past or future, that matches. */
  waitForRequest(match: (r: RecordedRequest) => boolean): Promise<RecordedRequest> {
    const seen = this.requests.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this._waiters.push({ match, resolve }));
  }

  reset(): void {
    this.requests.length = 0;
    this._routes.clear();
    this._waiters = [];
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const abandoned = new Promise<void>((resolve) => {
      res.on('close', () => {
        if (!res.writableEnded) resolve();
      });
    });
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks),
      abandoned,
    };
    this.requests.push(recorded);
    const waiting = this._waiters;
    this._waiters = [];
    for (const waiter of waiting) {
      if (waiter.match(recorded)) waiter.resolve(recorded);
      else this._waiters.push(waiter);
    }

    const reply = this._routes.get(`${recorded.method} ${recorded.path}`);
    const scripted: ScriptedResponse =
      reply === undefined
        ? { status: 404, body: 'no route' }
        : typeof reply === 'function'
          ? await reply(recorded)
          : reply;
    if (scripted.delayMs) await new Promise((resolve) => setTimeout(resolve, scripted.delayMs));
    if (scripted.destroy) {
      req.socket.resetAndDestroy();
      return;
    }
    res.writeHead(scripted.status ?? 200, scripted.headers);
    res.end(scripted.body === undefined ? undefined : Buffer.from(scripted.body));
  }
}
