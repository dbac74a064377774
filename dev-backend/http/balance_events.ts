import type { FastifyInstance } from 'fastify';

import type { BalanceStreams } from './balance_streams';

/** GET /child/balance-events: a text/event-stream of the child's balance, one event per change. */
export async function balanceEventRoutes(app: FastifyInstance, options: { streams: BalanceStreams }): Promise<void> {
  const { streams } = options;
  app.get('/child/balance-events', async (request, reply) => {
    // Counted apart from ordinary connections, and free of their idle limit.
    const { connectionLimits } = request.server;
    const socket = request.raw.socket;
    const held = streams.hasRoom() && connectionLimits.holdForStream(socket);
    const out = held ? streams.open(request.childId, request.tokenHash) : undefined;
    if (!out) {
      if (held) connectionLimits.releaseStream(socket);
      return reply.code(503).header('retry-after', '5').send({ error: 'Too many open streams; try again later' });
    }
    // Ended by the server (a newer stream of the child, a sign-out) or by the client: the
    // connection may live on, kept alive, but it no longer holds a stream.
    reply.raw.on('close', () => {
      streams.close(out);
      connectionLimits.releaseStream(socket);
    });
    return reply.header('content-type', 'text/event-stream; charset=utf-8').send(out);
  });
}
