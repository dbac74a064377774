// A form sent after the parent was signed out (in another tab, or by the idle limit) changes
// nothing; its typed values wait for the sign-in, and then its page says so and shows them.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { pathOf } from '../guards/request_guards';
import { withDone, type Flashes } from './flash';
import { typedValues, type Fields } from './form_replies';
import { PARENT_PATH } from './parent_session';
import { seeOther } from './render';

export const NOT_SAVED = 'Your change was not saved: you had been signed out. Nothing was changed.';

const CHILD_CHANGE = new RegExp(`^(${PARENT_PATH}/children/[^/]+)/([a-z-]+)$`);

/** The page a form lives on and its name there, from the address it posts to. */
function formPage(path: string): { page: string; form: string } | undefined {
  if (path === `${PARENT_PATH}/add`) return { page: path, form: 'add' };
  const change = CHILD_CHANGE.exec(path);
  return change ? { page: change[1]!, form: change[2]! } : undefined;
}

/** To the sign-in; the form, when it belongs to a page, kept for after it. */
export function keepSignedOutChange(request: FastifyRequest, reply: FastifyReply, flashes: Flashes): FastifyReply {
  const form = formPage(pathOf(request));
  if (!form) return seeOther(reply, `${PARENT_PATH}/`);
  const values = typedValues((request.body ?? {}) as Fields);
  const key = flashes.put(undefined, form.page, { message: NOT_SAVED, notSaved: true, state: { form: form.form, values } });
  return seeOther(reply, withDone(`${PARENT_PATH}/`, key));
}
