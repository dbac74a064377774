/*
 * Opens real loopback sockets against a plain HTTP server to check how ConnectionLimits counts,
 * evicts and refuses. The server answers nothing, so a connection stays open until the limits or
 * the test destroy it. Server and client see the same connection at different moments, so the test
 * polls the counts, the received requests and the clients' close flags before it asserts.
 */
import http from 'node:http';
import net from 'node:net';

import { ConnectionLimits } from './connection_limits';

/** A plain server holding every request open, as a long answer would. */
async function heldServer(limits: ConnectionLimits): Promise<{ server: http.Server; port: number; requests: http.IncomingMessage[] }> {
  const requests: http.IncomingMessage[] = [];
  const server = http.createServer((request) => void requests.push(request));
  limits.attach(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as net.AddressInfo).port, requests };
}

function connect(port: number): Promise<{ socket: net.Socket; closed: () => boolean }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let closed = false;
    // The server destroys evicted sockets, which can reach the client as a reset; an 'error' event
    // without a listener would throw.
    socket.on('error', () => {});
    socket.on('close', () => (closed = true));
    socket.once('connect', () => resolve({ socket, closed: () => closed }));
  });
}

/**
 * Polls because the client's connect can fire before the server has counted the socket; a count
 * that is never reached ends in the test's timeout.
 */
const settle = async (limits: ConnectionLimits, ordinary: number) => {
  while (limits.open.ordinary !== ordinary) await new Promise((resolve) => setImmediate(resolve));
};

describe('connection limits', () => {
  it('push out the oldest ordinary connection at the cap, never a stream, and cap the streams apart', async () => {
    const limits = new ConnectionLimits({ ordinary: 3, streams: 1 });
    const { server, port, requests } = await heldServer(limits);
    const clients: Awaited<ReturnType<typeof connect>>[] = [];
    try {
      const stream = await connect(port);
      stream.socket.write('GET /events HTTP/1.1\r\nHost: x\r\n\r\n');
      while (requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
      expect(limits.holdForStream(requests[0]!.socket)).toBe(true);

      for (let i = 0; i < 5; i++) clients.push(await connect(port));
      await settle(limits, 3);
      // The count is already 3 after the third client and stays 3 through each eviction. Only the
      // two closes show that clients 3 and 4 were admitted, pushing out 0 and 1.
      while (clients.filter((client) => client.closed()).length < 2) await new Promise((resolve) => setImmediate(resolve));

      expect(clients.map((client) => client.closed())).toEqual([true, true, false, false, false]);
      expect(stream.closed()).toBe(false);
      expect(limits.open).toEqual({ ordinary: 3, streams: 1 });
      // A second stream finds the streams full and stays an ordinary connection.
      clients[4]!.socket.write('GET /events HTTP/1.1\r\nHost: x\r\n\r\n');
      while (requests.length < 2) await new Promise((resolve) => setImmediate(resolve));
      expect(limits.holdForStream(requests[1]!.socket)).toBe(false);
      expect(limits.open).toEqual({ ordinary: 3, streams: 1 });
      stream.socket.destroy();
    } finally {
      for (const { socket } of clients) socket.destroy();
      // The held requests never get an answer, so close() would wait on their connections without
      // this.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
