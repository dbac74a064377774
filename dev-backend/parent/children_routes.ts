/*
 * Serves the pages for adding a child, viewing one and confirming a large amount, and handles
 * every form on a child's page. A form post is looked up by name in a table of changes, run
 * against the store, and answered with a redirect; the result waits in the flashes and is shown
 * once by the page the redirect leads to, so a reload does not repeat the change. Refusals by a
 * command travel the same way, back to the form with the typed values. A large credit or debit
 * makes a detour through the confirm page first.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createElement } from 'react';

import { setAllowance, showAllowance, stopAllowance } from '../commands/allowance_commands';
import { childHistory, remove, rename } from '../commands/child_commands';
import { ParentCommandError, type CommandField } from '../commands/command_rules';
import { addChild, credit, debit, setPin, signOut, unlock } from '../commands/parent_commands';
import { withDone, type Flash } from './flash';
import { NOT_TEXT, readFields } from './form_fields';
import { flashFor, refuseForm, showOnce, typedValues, type Fields } from './form_replies';
import { largeAmount } from './large_amount';
import type { ParentContext } from './parent_context';
import { PARENT_PATH, type ParentSession } from './parent_session';
import { ProblemPage } from './pages/access_pages';
import { ChildPage } from './pages/child_page';
import { AddChildPage, childPath } from './pages/children_pages';
import { ConfirmAmountPage } from './pages/confirm_amount_page';
import { HISTORY_PAGE } from './pages/history_section';
import type { MoneyKind } from './pages/money_forms';
import { seeOther, sendPage } from './render';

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
// "Show older" as far as a page can sensibly go.
const MOST_ENTRIES = 5000;

/**
 * A change may answer at once or with a promise; the caller awaits both. `to` names the page to go
 * to afterwards, and without it that is the child's page.
 */
type Change = (context: ParentContext, id: string, fields: Fields) => Promise<Flash & { to?: string }> | (Flash & { to?: string });

/** A change of one child: its form's name, and what it does with the fields sent. */
const CHANGES: Record<string, Change> = {
  // A missing amount is passed as an empty string, leaving the verdict to the command, while an
  // empty reason becomes undefined, the same as none given.
  credit: ({ store }, id, { amount = '', reason }) => credit(store, id, amount, reason || undefined),
  debit: ({ store }, id, { amount = '', reason }) => debit(store, id, amount, reason || undefined),
  rename: ({ store }, id, { name = '' }) => rename(store, id, name),
  // The child's own page is gone after this, so the result is shown on the start page instead.
  remove: ({ store }, id, { confirm = '' }) => ({ ...remove(store, id, confirm), to: `${PARENT_PATH}/` }),
  'sign-out-devices': ({ store }, id) => signOut(store, id),
  unlock: ({ store }, id) => unlock(store, id),
  allowance: ({ store, clock }, id, { amount = '', how_often = '', day = '' }) => ({ message: setAllowance(store, id, amount, how_often, day, clock).line }),
  'allowance-stop': ({ store }, id) => stopAllowance(store, id),
  // A PIN the parent typed is known to them; a random one is shown once.
  'reset-pin': async ({ store }, id, { pin }) => {
    // An empty field arrives as an empty string; it is turned into undefined so that it counts as
    // no PIN typed.
    const reset = await setPin(store, id, pin || undefined);
    return { message: reset.message, secret: pin ? undefined : { child: { id: reset.child.id, name: reset.child.name, pin: reset.pin } } };
  },
};

/**
 * A type guard: after it, TypeScript accepts the change's name as a `MoneyKind`.
 */
const isMoney = (change: string): change is MoneyKind => change === 'credit' || change === 'debit';

/**
 * Reads `?entries=` and keeps it between one history page and the maximum. `9000` gives 5000, `-3`
 * gives one page, and a missing or non-numeric value gives one page too.
 */
function entriesShown(query: unknown): number {
  const asked = Number.parseInt(String((query as Fields | undefined)?.entries ?? ''), 10);
  return Number.isFinite(asked) ? Math.min(Math.max(asked, HISTORY_PAGE), MOST_ENTRIES) : HISTORY_PAGE;
}

export function childrenRoutes(app: FastifyInstance, context: ParentContext): void {
  const { store, flashes } = context;

  const notFound = (reply: FastifyReply, session: ParentSession) =>
    sendPage(reply, createElement(ProblemPage, { title: 'No such child', text: 'This child is not in the family (any more).', formToken: session.formToken }), 404);

  /** A large amount: to a page that asks again; "Go back" returns to the form as typed. */
  function askAgain(reply: FastifyReply, session: ParentSession, id: string, kind: MoneyKind, fields: Fields): FastifyReply {
    const page = childPath(id);
    // Two flashes are kept for this session. The first holds the typed form for the child's page,
    // and its address travels inside the second, which the confirm page reads. Nothing is written
    // to the store yet, and the amount does not appear in an address.
    const back = withDone(page, flashes.put(session.tokenHash, page, { state: { form: kind, values: typedValues(fields) } }));
    const extra = { kind, amount: fields.amount ?? '', reason: fields.reason ?? '', back };
    return showOnce(reply, flashes, session, `${page}/confirm`, { extra });
  }

  app.get(`${PARENT_PATH}/add`, async (request, reply) => {
    const session = context.signedIn(request, reply);
    if (!session) return reply;
    const flash = flashFor(request, flashes, session, `${PARENT_PATH}/add`);
    return sendPage(reply, createElement(AddChildPage, { formToken: session.formToken, state: flash?.state, message: flash?.message, messageTone: flash?.notSaved ? 'warning' : undefined }));
  });

  app.post(`${PARENT_PATH}/add`, async (request, reply) => {
    const session = context.signedIn(request, reply);
    if (!session) return reply;
    const { fields, notText } = readFields(request.body);
    // `notText` names the field whose value was not text. The page is sent directly with status
    // 400, with the error under that field.
    if (notText) {
      const state = { form: 'add', errors: { [notText]: NOT_TEXT }, values: typedValues(fields) };
      return sendPage(reply, createElement(AddChildPage, { formToken: session.formToken, state }), 400);
    }
    try {
      const child = await addChild(store, fields.name ?? '', fields.pin || undefined);
      // The redirect leads to the new child's page, the one place where this PIN is shown.
      return showOnce(reply, flashes, session, childPath(child.id), { message: `Added ${child.name}.`, secret: { child } });
    } catch (error) {
      if (!(error instanceof ParentCommandError)) throw error;
      // A refusal about something without a field of its own goes under the name, so that the
      // message is still seen.
      return refuseForm(reply, flashes, session, `${PARENT_PATH}/add`, { form: 'add', field: FIELD_OF[error.field] ?? 'name', error: error.message, fields });
    }
  });

  app.get<{ Params: { id: string } }>(`${PARENT_PATH}/children/:id`, async (request, reply) => {
    const session = context.signedIn(request, reply);
    if (!session) return reply;
    const { id } = request.params;
    // Checked before the history is read, so an unknown ID gets the 404 page.
    if (!store.child(id)) return notFound(reply, session);
    const { child, entries, older } = childHistory(store, id, entriesShown(request.query));
    const flash = flashFor(request, flashes, session, childPath(id));
    const allowance = showAllowance(store, id, context.clock);
    return sendPage(reply, createElement(ChildPage, { child, entries, older, allowance, formToken: session.formToken, flash, appOrigin: context.appOrigin?.(request) }));
  });

  app.get<{ Params: { id: string } }>(`${PARENT_PATH}/children/:id/confirm`, async (request, reply) => {
    const session = context.signedIn(request, reply);
    if (!session) return reply;
    const { id } = request.params;
    const child = store.child(id);
    if (!child) return notFound(reply, session);
    // The amount comes from the flash, not from the address, so a link alone cannot open this page
    // with an amount filled in.
    const asked = flashFor(request, flashes, session, `${childPath(id)}/confirm`)?.extra;
    // Worked out again from the typed text, so the cents shown and the amount sent on come from
    // the same value.
    const cents = asked && largeAmount(asked.amount ?? '');
    // Seen already (a reload, Back): the child's page.
    if (!asked || !cents || !isMoney(asked.kind ?? '')) return seeOther(reply, childPath(id));
    const { kind, amount = '', reason = '', back = childPath(id) } = asked;
    return sendPage(reply, createElement(ConfirmAmountPage, { child, kind: kind as MoneyKind, cents, amount, reason, formToken: session.formToken, backHref: back }));
  });

  app.post<{ Params: { id: string; change: string } }>(`${PARENT_PATH}/children/:id/:change`, async (request, reply) => {
    const session = context.signedIn(request, reply);
    if (!session) return reply;
    const { id, change } = request.params;
    // `Object.hasOwn` matters because the name comes from the address: a plain lookup of
    // `constructor` or `toString` would find an inherited function and run it.
    const run = Object.hasOwn(CHANGES, change) ? CHANGES[change] : undefined;
    if (!run || !store.child(id)) return notFound(reply, session);
    const { fields, notText } = readFields(request.body);
    if (notText) {
      // Not a form of ours: answered at once, with the form's own message, not kept for a redirect.
      const { child, entries, older } = childHistory(store, id, HISTORY_PAGE);
      const flash = { state: { form: change, errors: { [notText]: NOT_TEXT }, values: typedValues(fields) } };
      const allowance = showAllowance(store, id, context.clock);
      return sendPage(reply, createElement(ChildPage, { child, entries, older, allowance, formToken: session.formToken, flash }), 400);
    }
    // Asks only once: the same form sent with `confirmed=yes` goes straight to the command.
    // Amounts that do not count as large pass through as well, and the command itself judges
    // whether they are valid.
    if (isMoney(change) && fields.confirmed !== 'yes' && largeAmount(fields.amount ?? '') !== undefined) {
      return askAgain(reply, session, id, change, fields);
    }
    try {
      // `to` is split off because it steers the redirect and is not part of what the page shows.
      const { to, ...flash } = await run(context, id, fields);
      return showOnce(reply, flashes, session, to ?? childPath(id), { message: flash.message, secret: flash.secret });
    } catch (error) {
      if (!(error instanceof ParentCommandError)) throw error;
      // The child may have been removed after the check above. No form field fits that refusal, so
      // it gets the 404 page.
      if (error.field === 'child') return notFound(reply, session);
      // The form's name goes along so that the page can put the error and the typed values back
      // into the right one of its forms. An error without a mapped field falls back to `amount`.
      return refuseForm(reply, flashes, session, childPath(id), { form: change, field: FIELD_OF[error.field] ?? 'amount', error: error.message, fields });
    }
  });
}
