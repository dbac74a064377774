/*
 * Adds two downloads for a signed-in parent: a fresh copy of the whole database, and one child's
 * history as CSV. Both handlers first ask the context for the session and stop if there is none,
 * then build the file and send it as an attachment named after the current day. Failures that a
 * parent can understand become a problem page instead of a file.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createElement } from 'react';

import { backupFileName, dayOf } from '../commands/backup_rotation';
import { makeBackup } from '../commands/backups';
import { historyCsv } from '../commands/history_csv';
import { CopyError } from '../store/database_copy';
import type { ParentContext } from './parent_context';
import { PARENT_PATH } from './parent_session';
import { ProblemPage } from './pages/access_pages';
import { sendPage } from './render';

// Both downloads are POSTs with the form token: a backup holds the PIN hashes, and
// no other site may have a signed-in parent's browser fetch one.

function attachment(asciiName: string, name: string = asciiName): string {
  // Sends two names: a plain one for old clients and a UTF-8 one that current browsers prefer.
  // `Sam 2026-12-21.csv` becomes `Sam%202026-12-21.csv` in the second.
  return `attachment; filename="${asciiName}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export function backupRoutes(app: FastifyInstance, context: ParentContext): void {
  const { store } = context;

  app.post(`${PARENT_PATH}/backup`, async (request, reply) => {
    const session = context.signedIn(request, reply);
    if (!session) return reply;
    // Read once, so the copy and its file name agree on the day even around midnight.
    const now = new Date(context.now());
    // A fresh copy beside the database; it is gone from the folder before the first byte is sent.
    const file = path.join(path.dirname(store.file), `.download-${randomBytes(6).toString('hex')}.sqlite`);
    try {
      await makeBackup(store, context.backupDir, { now: () => now }, file);
    } catch (error) {
      // Only a failed copy is explained here; any other error goes on to the app's error handling.
      if (!(error instanceof CopyError)) throw error;
      request.log.error({ err: error }, 'a backup for download failed');
      const text = `The backup could not be made: ${error.message}. Nothing was changed.`;
      return sendPage(reply, createElement(ProblemPage, { title: 'No backup', text, formToken: session.formToken }), 503);
    }
    // The order matters: on Unix systems an open descriptor keeps the data readable after the name
    // is deleted, so an interrupted download leaves no file. The size must then come from the
    // descriptor, and the stream reads through it and closes it at the end.
    const fd = fs.openSync(file, 'r');
    fs.rmSync(file, { force: true });
    const { size } = fs.fstatSync(fd);
    return reply
      .type('application/vnd.sqlite3')
      .header('content-length', size)
      .header('content-disposition', attachment(backupFileName(dayOf(now))))
      .send(fs.createReadStream('', { fd }));
  });

  app.post<{ Params: { id: string } }>(`${PARENT_PATH}/children/:id/history-csv`, async (request, reply) => {
    const session = context.signedIn(request, reply);
    if (!session) return reply;
    if (!store.child(request.params.id)) {
      const page = createElement(ProblemPage, { title: 'No such child', text: 'This child is not in the family (any more).', formToken: session.formToken });
      return sendPage(reply, page, 404);
    }
    const { child, csv } = historyCsv(store, request.params.id);
    const day = dayOf(new Date(context.now()));
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', attachment(`coppernip-${child.id}-${day}.csv`, `${child.name} ${day}.csv`))
      .send(csv);
  });
}
