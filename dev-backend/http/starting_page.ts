import type { FastifyInstance } from 'fastify';

import { isApiPath, pathOf } from '../guards/request_guards';

// Reloads itself every 2 seconds: no script, which the content policy would refuse inline.
const STARTING_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta http-equiv="refresh" content="2"><meta name="viewport" content="width=device-width"><title>Coppernip is starting…</title></head>
<body style="font-family: sans-serif; text-align: center; padding-top: 40vh">Coppernip is starting…</body>
</html>
`;

/**
 * While the web app is being built, a page opened in the browser gets a small page that
 * says so and reloads itself, instead of a half-written build or an error in JSON.
 * The API and the server-rendered parent page answer as ever.
 */
export function addStartingPage(app: FastifyInstance, starting: () => boolean): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!starting() || request.method !== 'GET') return undefined;
    const urlPath = pathOf(request);
    if (isApiPath(urlPath) || urlPath === '/parent' || urlPath.startsWith('/parent/')) return undefined;
    if (!(request.headers.accept ?? '').includes('text/html')) return undefined;
    return reply.code(503).header('retry-after', '2').header('cache-control', 'no-store').type('text/html; charset=utf-8').send(STARTING_PAGE);
  });
}
