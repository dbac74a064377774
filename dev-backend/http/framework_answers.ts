import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import { isApiPath } from '../guards/request_guards';
import { securityHeaders } from './security_headers';

// Node's parser codes: headers too large, and too slow (the headers or request time limit).
const STATUS_OF_CODE: Record<string, number> = { HPE_HEADER_OVERFLOW: 431, ERR_HTTP_REQUEST_TIMEOUT: 408 };

/**
 * Requests that never reach a route (a URL that cannot be decoded, headers that are too
 * large or too slow) are answered by the framework itself, past the hooks that add the
 * security headers: these answers carry them too, and say no more than the status.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = STATUS_OF_CODE[error.code ?? ''] ?? 400;
  const body = JSON.stringify({ error: STATUS_CODES[status] });
  const headers = { ...securityHeaders(false), 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)), connection: 'close' };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  if (socket.writable) socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`);
  socket.destroy();
}

export const frameworkErrors: FastifyServerOptions['frameworkErrors'] = (error, request: FastifyRequest, reply: FastifyReply) => {
  const status = error.statusCode ?? 400;
  void reply
    .code(status)
    .headers(securityHeaders(isApiPath(request.url.split('?')[0] ?? '')))
    .send({ error: status === 400 ? 'Bad request: the URL cannot be read' : STATUS_CODES[status] });
};
