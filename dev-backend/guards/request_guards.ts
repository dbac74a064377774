import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** The hosts a request may name (with the server's port), and the scheme they are served on. */
export interface ServedHosts {
  protocol: 'http' | 'https';
  hosts: () => string[];
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];
const LOOPBACK: ServedHosts = { protocol: 'http', hosts: () => LOOPBACK_NAMES };

export function isApiPath(urlPath: string): boolean {
  return urlPath === '/api' || urlPath.startsWith('/api/');
}

export function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? '';
}

/** Undefined for a path that cannot be decoded. */
function decodedSegments(urlPath: string): string[] | undefined {
  try {
    return decodeURIComponent(urlPath).split(/[/\\]/);
  } catch {
    return undefined;
  }
}

/** True when the file the path names leads out of `root` through a symbolic link. */
async function leavesRoot(root: string, segments: string[]): Promise<boolean> {
  let real: string;
  try {
    real = await fs.promises.realpath(path.join(root, ...segments));
  } catch {
    return false; // missing: the static handler answers 404 itself
  }
  return real !== root && !real.startsWith(root + path.sep);
}

/**
 * The checks a request passes before anything is served: a Host of the server's own
 * loopback name and port (a DNS-rebinding page sends its own name), and no dotfiles or
 * paths out of the build through a symbolic link.
 */
export function addRequestGuards(app: FastifyInstance, staticDir: string, served: ServedHosts = LOOPBACK): void {
  // Resolved once it exists: npm start listens before its first build is done.
  let realRoot: string | undefined;
  let port: number | undefined;
  app.addHook('onListen', async () => {
    port = (app.server.address() as AddressInfo).port;
  });

  const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'Not found' });

  app.addHook('onRequest', async (request, reply) => {
    if (port !== undefined) {
      // A certificate made again may name other hosts: read afresh each time.
      const allowed = served.hosts().map((host) => `${host.toLowerCase()}:${port}`);
      if (!allowed.includes((request.headers.host ?? '').toLowerCase())) {
        return reply.code(403).send({ error: `Unknown host; open ${served.protocol}://${allowed[0]}/` });
      }
    }
    const urlPath = pathOf(request);
    if (isApiPath(urlPath) || (request.method !== 'GET' && request.method !== 'HEAD')) return undefined;
    const segments = decodedSegments(urlPath);
    if (!segments) return notFound(reply);
    if (segments.some((segment) => segment.startsWith('.'))) return notFound(reply);
    realRoot ??= await fs.promises.realpath(staticDir).catch(() => undefined);
    if (realRoot && (await leavesRoot(realRoot, segments))) return notFound(reply);
    return undefined;
  });
}
