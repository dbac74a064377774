/*
 * Handles how a parent gets in and out: first setup through a one-time code, sign-in with the
 * passphrase, and sign-out. The front page shows a setup notice, the sign-in form or the list of
 * children, depending on whether a passphrase and a session exist. Most posts answer with a
 * redirect, and what the next page has to say travels through `flashes` under a key in the
 * address. That same key mechanism carries a change sent after a sign-out through the sign-in and
 * over to the new session.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createElement } from 'react';

import { nextAllowance } from '../commands/allowance_commands';
import { ParentCommandError } from '../commands/command_rules';
import { waitText } from '../guards/sign_in_limiter';
import { checkPassphrase, hasParentPassphrase, passphraseMatches, savePassphrase } from '../commands/parent_access';
import { listChildren } from '../commands/parent_commands';
import { lastBackup } from '../commands/backups';
import { NOT_TEXT, readFields } from './form_fields';
import { knownParentDevice, rememberParentDevice } from './parent_device';
import type { ParentContext } from './parent_context';
import { PARENT_PATH } from './parent_session';
import { SetupLinkDeadPage, SetupNeededPage, SetupPage, SignInPage } from './pages/access_pages';
import { ChildrenPage } from './pages/children_pages';
import { doneKeyOf, withDone, type Flash, type Flashes } from './flash';
import { flashFor, showOnce } from './form_replies';
import { seeOther, sendPage } from './render';

const CHANGE_WAITING = 'You had been signed out, so your change was not saved. Sign in to see it again.';

type Fields = Partial<Record<string, string>>;

export function accessRoutes(app: FastifyInstance, context: ParentContext): void {
  const { store, sessions, flashes, setup, limiter } = context;

  app.get(`${PARENT_PATH}/`, async (request, reply) => {
    if (!hasParentPassphrase(store)) return sendPage(reply, createElement(SetupNeededPage));
    const session = sessions.current(request, reply);
    if (!session) {
      // Sign-out redirects to `?signed-out` without a value, which parses as an empty string, so
      // the test is for presence and not for truth.
      const signedOut = (request.query as Fields)['signed-out'] !== undefined;
      const key = doneKeyOf(request.query);
      // A refused sign-in, shown once: its error, and the key of a change still waiting.
      const refused = flashes.take(undefined, `${PARENT_PATH}/`, key);
      // A change sent after a sign-out waits under this key; the sign-in carries it on.
      const waiting = refused ? refused.extra?.done : key;
      // A waiting change takes priority over the signed-out notice. The key goes into the form
      // only while `flashes` still holds that change, so a stale key is dropped here.
      const message = flashes.waiting(waiting) ? CHANGE_WAITING : signedOut ? 'You are signed out.' : undefined;
      const done = message === CHANGE_WAITING ? waiting : undefined;
      return sendPage(reply, createElement(SignInPage, { message, done, state: refused?.state }));
    }
    const message = flashFor(request, flashes, session, `${PARENT_PATH}/`)?.message;
    const family = listChildren(store);
    // A child with no next allowance gets no entry rather than an empty one: three children, one
    // of them without, give a map of two.
    const nextAllowances = new Map(
      family.flatMap((child) => {
        const next = nextAllowance(store, child.id, context.clock);
        return next ? [[child.id, next] as const] : [];
      }),
    );
    const backup = lastBackup(context.backupDir, new Date(context.now()));
    return sendPage(reply, createElement(ChildrenPage, { family, nextAllowances, formToken: session.formToken, message, backup }));
  });

  app.get(`${PARENT_PATH}/setup`, async (request, reply) => {
    const { code } = request.query as Fields;
    // An existing passphrase and a wrong code get the same page and status, so the reply does not
    // tell which of them it was. Past this line `code` has matched, which is what the casts below
    // rely on.
    if (hasParentPassphrase(store) || !setup.matches(code)) return sendPage(reply, createElement(SetupLinkDeadPage), 403);
    const refused = flashes.take(undefined, `${PARENT_PATH}/setup`, doneKeyOf(request.query));
    return sendPage(reply, createElement(SetupPage, { code: code as string, state: refused?.state }));
  });

  app.post(`${PARENT_PATH}/setup`, async (request, reply) => {
    const { fields, notText } = readFields(request.body);
    const { code, passphrase = '', again = '' } = fields;
    // The dead link's page comes by GET too, so that a reload does not send the passphrase again.
    if (hasParentPassphrase(store) || !setup.matches(code)) return seeOther(reply, `${PARENT_PATH}/setup`);
    if (notText) return sendPage(reply, createElement(SetupPage, { code: code as string, state: { errors: { [notText]: NOT_TEXT } } }), 400);
    try {
      // Checked while the code is still unspent, so a passphrase that is refused leaves the link
      // usable for another try.
      checkPassphrase(passphrase, again);
    } catch (error) {
      if (!(error instanceof ParentCommandError)) throw error;
      // The form calls its second field `again` where the check reports `confirm`. Any other
      // error, including one that names no field, is shown at the passphrase.
      const field = error.field === 'confirm' ? 'again' : 'passphrase';
      // The code goes back into the address, since the page it leads to checks it again.
      return refusedAccess(reply, flashes, `${PARENT_PATH}/setup`, { state: { errors: { [field]: error.message } } }, { code: code as string });
    }
    // Spent before the hash is computed, so that two posts of one link cannot both set a passphrase.
    if (!setup.take(code)) return seeOther(reply, `${PARENT_PATH}/setup`);
    await savePassphrase(store, passphrase);
    const session = sessions.begin(request, reply);
    rememberParentDevice(store, request, reply, knownParentDevice(store, request), new Date(context.now()));
    return showOnce(reply, flashes, session, `${PARENT_PATH}/`, { message: 'Your passphrase is set, and you are signed in.' });
  });

  app.post(`${PARENT_PATH}/sign-in`, async (request, reply) => {
    const { fields, notText } = readFields(request.body);
    // Answered before the limiter is asked, so a malformed form does not use up an attempt.
    if (notText) return sendPage(reply, createElement(SignInPage, { state: { errors: { passphrase: NOT_TEXT } } }), 400);
    const { passphrase = '', done } = fields;
    const device = knownParentDevice(store, request);
    // Opened before the slow comparison, so that parallel posts are counted while they wait. Each
    // attempt that begins must then be settled once, by `cancel`, `succeeded` or `failed`; every
    // path below does so.
    const begun = limiter.tryBegin(device);
    const waiting = doneKeyOf({ done });
    // The key of a waiting change is stored with the error, so it survives any number of wrong
    // tries: the front page reads it from `extra.done` and puts it back into the form.
    const refuse = (error: string) =>
      refusedAccess(reply, flashes, `${PARENT_PATH}/`, { state: { errors: { passphrase: error } }, extra: waiting ? { done: waiting } : undefined });
    if (!begun.ok) return refuse(`Too many wrong passphrases. Try again in ${waitText(begun.retryAfterSeconds)}.`);
    let matches: boolean;
    try {
      matches = await passphraseMatches(store, passphrase);
    } catch (error) {
      begun.attempt.cancel(); // never checked: not a wrong guess
      throw error;
    }
    if (matches) begun.attempt.succeeded();
    else begun.attempt.failed();
    if (!matches) return refuse('Wrong passphrase. Try again.');
    const session = sessions.begin(request, reply);
    rememberParentDevice(store, request, reply, device, new Date(context.now()));
    // The change waited without an owner and now passes to the new session, whose address for it
    // is used. With nothing to hand over, the parent lands on the front page.
    return seeOther(reply, flashes.handOver(waiting, session.tokenHash) ?? `${PARENT_PATH}/`);
  });

  app.post(`${PARENT_PATH}/sign-out`, async (request, reply) => {
    sessions.end(request, reply, sessions.current(request, reply));
    return seeOther(reply, `${PARENT_PATH}/?signed-out`);
  });
}

/**
 * A refused sign-in or setup: by GET to its page, which shows the error once. There is no session
 * to own it; the passphrase is never kept, so its field comes back empty.
 */
function refusedAccess(reply: FastifyReply, flashes: Flashes, page: string, flash: Flash, query: Fields = {}): FastifyReply {
  // With the code `abc` the address becomes the page plus `?code=abc`, and `withDone` then adds
  // the flash key. A sign-in passes no query, so its address starts as the bare page.
  const address = Object.keys(query).length ? `${page}?${new URLSearchParams(query as Record<string, string>).toString()}` : page;
  return seeOther(reply, withDone(address, flashes.put(undefined, page, flash)));
}
