import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';

/** Time limits of a client, in milliseconds. */
export interface ClientTimeouts {
  /** From the connection (or the end of the last answer) to the end of the request's headers. */
  headersMs: number;
  /** For a whole request, body included. */
  requestMs: number;
  /** A kept-alive connection with no request. */
  idleMs: number;
}

export const DEFAULT_TIMEOUTS: ClientTimeouts = { headersMs: 10_000, requestMs: 15_000, idleMs: 5_000 };

/**
 * Open connections at most, below the 256 files a process may open by default on macOS
 * (the database, the web build's files and the streams need some too).
 */
export const DEFAULT_CONNECTION_CAPS = { ordinary: 160, streams: 64 };

/**
 * Caps the open connections. At the cap a new connection pushes out the oldest ordinary
 * one: a client that holds sockets open and idle cannot keep anyone else out, and the
 * process never runs out of file descriptors. Long-lived answers (event streams) are
 * counted apart, so that a flood never cuts them and they never crowd out the polls.
 */
export class ConnectionLimits {
  // Insertion order is age: the first is the oldest.
  private readonly _ordinary = new Set<Socket>();
  private readonly _streams = new Set<Socket>();

  constructor(private readonly _caps = DEFAULT_CONNECTION_CAPS) {}

  attach(server: Server): void {
    // Over TLS the routes see the encrypted socket, not the raw one under it; count that one.
    const event = server instanceof TlsServer ? 'secureConnection' : 'connection';
    server.on(event, (socket: Socket) => {
      this._admit(socket);
      socket.once('close', () => {
        this._ordinary.delete(socket);
        this._streams.delete(socket);
      });
    });
  }

  /**
   * For a route that answers with a long-lived stream: moves its connection into the
   * streams' own count and lifts the idle limit. False (and nothing changes) when the
   * streams are at their cap; the route should then answer 503.
   */
  holdForStream(socket: Socket): boolean {
    if (this._streams.has(socket)) return true;
    if (this._streams.size >= this._caps.streams) return false;
    this._ordinary.delete(socket);
    this._streams.add(socket);
    socket.setTimeout(0);
    return true;
  }

  /**
   * The stream on this connection has ended: the connection, kept alive for the next
   * request, is an ordinary one again (and Node's idle limit applies to it again).
   */
  releaseStream(socket: Socket): void {
    if (this._streams.delete(socket) && !socket.destroyed) this._admit(socket);
  }

  private _admit(socket: Socket): void {
    if (this._ordinary.size >= this._caps.ordinary) {
      const oldest = this._ordinary.values().next().value as Socket;
      this._ordinary.delete(oldest);
      oldest.destroy();
    }
    this._ordinary.add(socket);
  }

  get open(): { ordinary: number; streams: number } {
    return { ordinary: this._ordinary.size, streams: this._streams.size };
  }
}
