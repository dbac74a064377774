import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

/**
 * The web build's last check, on the file about to be sent rather than the path asked
 * for: a compressed sibling, a directory's index page or the app's page behind an app
 * path must lie in the build as well. One that leads out through a link is answered 404,
 * like a link asked for by name.
 */
export class SentFileCheck {
  private readonly _refused = new WeakSet<object>();

  constructor(private readonly _staticDir: string) {}

  /** Called with the raw answer and the file the static files' plugin chose; false (and the answer becomes a 404) when it leads out. */
  allows(res: object, filePath: string): boolean {
    if (this._isInside(filePath)) return true;
    this._refused.add(res);
    return false;
  }

  attach(app: FastifyInstance): void {
    app.addHook('onSend', async (_request, reply, payload) => {
      if (!this._refused.has(reply.raw)) return payload;
      (payload as Readable | null)?.destroy?.();
      for (const name of ['content-encoding', 'content-length', 'content-type', 'etag', 'last-modified', 'accept-ranges', 'cache-control', 'vary']) {
        reply.removeHeader(name);
      }
      reply.code(404).type('application/json; charset=utf-8');
      return JSON.stringify({ error: 'Not found' });
    });
  }

  private _isInside(filePath: string): boolean {
    try {
      const root = fs.realpathSync(this._staticDir);
      const real = fs.realpathSync(filePath);
      return real === root || real.startsWith(root + path.sep);
    } catch {
      return false;
    }
  }
}
