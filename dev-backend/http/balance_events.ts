import type { FastifyInstance } from 'fastify';

import type { BalanceStreams } from './balance_streams';

/** GET /child/balance-events: a text/event-stream of the child's balance, one event per change. */
export async function balanceEventRoutes(app: FastifyInstance, options: { streams: BalanceStreams }): Promise<void> {
  const { streams } = options;
  app.get('/child/balance-events', async (request, reply) => {
    // Counted apart from ordinary connections, and free of their idle limit.
    const held = streams.hasRoom() && request.server.connectionLimits.holdForStream(request.raw.socket);
    const out = held ? streams.open(request.childId, request.tokenHash) : undefined;
    if (!out) {
      return reply.code(503).header('retry-after', '5').send({ error: 'Too many open streams; try again later' });
    }
    reply.raw.on('close', () => streams.close(out));
    return reply.header('content-type', 'text/event-stream; charset=utf-8').send(out);
  });
}
