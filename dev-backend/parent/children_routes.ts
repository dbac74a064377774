import type { FastifyInstance, FastifyReply } from 'fastify';
import { createElement } from 'react';

import { setAllowance, showAllowance, stopAllowance } from '../commands/allowance_commands';
import { childHistory, remove, rename } from '../commands/child_commands';
import { ParentCommandError, type CommandField } from '../commands/command_rules';
import { addChild, credit, debit, setPin, signOut, unlock } from '../commands/parent_commands';
import type { Flash } from './flash';
import type { ParentContext } from './parent_context';
import { PARENT_PATH, type ParentSession } from './parent_session';
import { ProblemPage } from './pages/access_pages';
import { ChildPage } from './pages/child_page';
import { AddChildPage, childPath } from './pages/children_pages';
import type { FormState } from './pages/layout';
import { seeOther, sendPage } from './render';

type Fields = Partial<Record<string, string>>;

/** The form field a command's refusal belongs to. */
const FIELD_OF: Partial<Record<CommandField, string>> = {
  amount: 'amount',
  reason: 'reason',
  name: 'name',
  pin: 'pin',
  confirm: 'confirm',
  schedule: 'how_often',
  day: 'day',
};

/** A change of one child: its form's name, and what it does with the fields sent. */
const CHANGES: Record<string, (context: ParentContext, id: string, fields: Fields) => Promise<Flash & { to?: string }> | (Flash & { to?: string })> = {
  credit: ({ store }, id, { amount = '', reason }) => credit(store, id, amount, reason || undefined),
  debit: ({ store }, id, { amount = '', reason }) => debit(store, id, amount, reason || undefined),
  rename: ({ store }, id, { name = '' }) => rename(store, id, name),
  remove: ({ store }, id, { confirm = '' }) => ({ ...remove(store, id, confirm), to: `${PARENT_PATH}/` }),
  'sign-out-devices': ({ store }, id) => signOut(store, id),
  unlock: ({ store }, id) => unlock(store, id),
  allowance: ({ store, clock }, id, { amount = '', how_often = '', day = '' }) => ({ message: setAllowance(store, id, amount, how_often, day, clock).line }),
  'allowance-stop': ({ store }, id) => stopAllowance(store, id),
  // A PIN the parent typed is known to them; a random one is shown once.
  'reset-pin': async ({ store }, id, { pin }) => {
    const reset = await setPin(store, id, pin || undefined);
    return { message: reset.message, secret: pin ? undefined : { child: { id: reset.child.id, name: reset.child.name, pin: reset.pin } } };
  },
};

export function childrenRoutes(app: FastifyInstance, context: ParentContext): void {
  const { store, flashes } = context;

  const notFound = (reply: FastifyReply, session: ParentSession) =>
    sendPage(reply, createElement(ProblemPage, { title: 'No such child', text: 'This child is not in the family (any more).', formToken: session.formToken }), 404);

  function childPage(reply: FastifyReply, session: ParentSession, id: string, state?: FormState, status = 200) {
    if (!store.child(id)) return notFound(reply, session);
    const { child, entries } = childHistory(store, id);
    const flash = state ? undefined : flashes.take(session.tokenHash);
    const allowance = showAllowance(store, id, context.clock);
    return sendPage(reply, createElement(ChildPage, { child, entries, allowance, formToken: session.formToken, flash, state }), status);
  }

  app.get(`${PARENT_PATH}/add`, async (request, reply) => {
    const session = context.signedIn(request, reply);
    return session && sendPage(reply, createElement(AddChildPage, { formToken: session.formToken }));
  });

  app.post(`${PARENT_PATH}/add`, async (request, reply) => {
    const session = context.signedIn(request, reply);
    if (!session) return reply;
    const { name = '', pin } = request.body as Fields;
    try {
      const child = await addChild(store, name, pin || undefined);
      flashes.put(session.tokenHash, { message: `Added ${child.name}.`, secret: { child } });
      return seeOther(reply, childPath(child.id));
    } catch (error) {
      if (!(error instanceof ParentCommandError)) throw error;
      const state = { form: 'add', errors: { [FIELD_OF[error.field] ?? 'name']: error.message }, values: { name, pin } };
      return sendPage(reply, createElement(AddChildPage, { formToken: session.formToken, state }), 400);
    }
  });

  app.get<{ Params: { id: string } }>(`${PARENT_PATH}/children/:id`, async (request, reply) => {
    const session = context.signedIn(request, reply);
    return session && childPage(reply, session, request.params.id);
  });

  app.post<{ Params: { id: string; change: string } }>(`${PARENT_PATH}/children/:id/:change`, async (request, reply) => {
    const session = context.signedIn(request, reply);
    if (!session) return reply;
    const { id, change } = request.params;
    const run = Object.hasOwn(CHANGES, change) ? CHANGES[change] : undefined;
    if (!run || !store.child(id)) return notFound(reply, session);
    const fields = request.body as Fields;
    try {
      const { to, ...flash } = await run(context, id, fields);
      flashes.put(session.tokenHash, { message: flash.message, secret: flash.secret });
      return seeOther(reply, to ?? childPath(id));
    } catch (error) {
      if (!(error instanceof ParentCommandError)) throw error;
      if (error.field === 'child') return notFound(reply, session);
      const state = { form: change, errors: { [FIELD_OF[error.field] ?? 'amount']: error.message }, values: fields };
      return childPage(reply, session, id, state, 400);
    }
  });
}
