import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import { createElement } from 'react';

import { isBusyError, isDiskFullError } from '../store/database_file';
import { ProblemPage } from './pages/access_pages';
import { sendPage } from './render';

export const DISK_FULL_TEXT = "Coppernip can't save changes right now: the disk is full. Nothing was changed.";
export const BUSY_TEXT = "Coppernip can't save changes right now: another program is using the database. Nothing was changed; try again in a moment.";

/** A failure on the parent page is a page of its own, in the page's layout: a parent never meets raw JSON. */
export function parentErrorPage(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const page = (title: string, text: string, status: number) => sendPage(reply, createElement(ProblemPage, { title, text }), status);
  if (isDiskFullError(error)) {
    request.log.error({ err: error }, 'the disk is full');
    reply.header('retry-after', '60');
    return page("Changes can't be saved", DISK_FULL_TEXT, 503);
  }
  if (isBusyError(error)) {
    reply.header('retry-after', '1');
    return page("Changes can't be saved", BUSY_TEXT, 503);
  }
  const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  // Fastify's own messages (a body too large, of a type no form sends) hold no request data.
  const text = status < 500 && error.code?.startsWith('FST_') ? error.message : 'Something went wrong on the server. Try again in a moment.';
  return page(STATUS_CODES[status] ?? 'Error', text, status);
}
