// How a form of the parent page is answered: always by a redirect to the page that shows the
// result (a reload or Back then sends nothing again), the result kept for one visit of that page.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { doneKeyOf, withDone, type Flash, type Flashes } from './flash';
import type { ParentSession } from './parent_session';
import { seeOther } from './render';

export type Fields = Partial<Record<string, string>>;

// The page's own token and keys, a second yes, and secrets are never put back into a page.
const NOT_KEPT = new Set(['form_token', 'done', 'confirmed', 'passphrase', 'again']);

/** The fields as typed, to be shown again in their form. */
export function typedValues(fields: Fields): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields)) if (!NOT_KEPT.has(name) && typeof value === 'string') values[name] = value;
  return values;
}

/** After a change: to `page`, which shows the flash once. */
export function showOnce(reply: FastifyReply, flashes: Flashes, session: ParentSession, page: string, flash: Flash): FastifyReply {
  return seeOther(reply, withDone(page, flashes.put(session.tokenHash, page, flash)));
}

export interface Refusal {
  /** The form's name on its page. */
  form: string;
  /** The field the error is shown under. */
  field: string;
  error: string;
  fields: Fields;
}

/** A refused form: back to its page, with the values as typed and the error under its field. */
export function refuseForm(reply: FastifyReply, flashes: Flashes, session: ParentSession, page: string, refusal: Refusal): FastifyReply {
  const state = { form: refusal.form, errors: { [refusal.field]: refusal.error }, values: typedValues(refusal.fields) };
  return showOnce(reply, flashes, session, page, { state });
}

/** What this page's address carries for this session (once), if it was kept for this page. */
export function flashFor(request: FastifyRequest, flashes: Flashes, session: ParentSession, page: string): Flash | undefined {
  return flashes.take(session.tokenHash, page, doneKeyOf(request.query));
}
