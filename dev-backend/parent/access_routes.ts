import type { FastifyInstance } from 'fastify';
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
import { doneKeyOf } from './flash';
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
      const signedOut = (request.query as Fields)['signed-out'] !== undefined;
      // A change sent after a sign-out waits under this key; the sign-in carries it on.
      const waiting = doneKeyOf(request.query);
      if (flashes.waiting(waiting)) return sendPage(reply, createElement(SignInPage, { message: CHANGE_WAITING, done: waiting }));
      return sendPage(reply, createElement(SignInPage, { message: signedOut ? 'You are signed out.' : undefined }));
    }
    const message = flashFor(request, flashes, session, `${PARENT_PATH}/`)?.message;
    const family = listChildren(store);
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
    if (hasParentPassphrase(store) || !setup.matches(code)) return sendPage(reply, createElement(SetupLinkDeadPage), 403);
    return sendPage(reply, createElement(SetupPage, { code: code as string }));
  });

  app.post(`${PARENT_PATH}/setup`, async (request, reply) => {
    const { fields, notText } = readFields(request.body);
    const { code, passphrase = '', again = '' } = fields;
    if (hasParentPassphrase(store) || !setup.matches(code)) return sendPage(reply, createElement(SetupLinkDeadPage), 403);
    if (notText) return sendPage(reply, createElement(SetupPage, { code: code as string, state: { errors: { [notText]: NOT_TEXT } } }), 400);
    try {
      checkPassphrase(passphrase, again);
    } catch (error) {
      if (!(error instanceof ParentCommandError)) throw error;
      const field = error.field === 'confirm' ? 'again' : 'passphrase';
      return sendPage(reply, createElement(SetupPage, { code: code as string, state: { errors: { [field]: error.message } } }), 400);
    }
    // Spent before the hash is computed, so that two posts of one link cannot both set a passphrase.
    if (!setup.take(code)) return sendPage(reply, createElement(SetupLinkDeadPage), 403);
    await savePassphrase(store, passphrase);
    const session = sessions.begin(request, reply);
    rememberParentDevice(store, request, reply, knownParentDevice(store, request), new Date(context.now()));
    return showOnce(reply, flashes, session, `${PARENT_PATH}/`, { message: 'Your passphrase is set, and you are signed in.' });
  });

  app.post(`${PARENT_PATH}/sign-in`, async (request, reply) => {
    const { fields, notText } = readFields(request.body);
    if (notText) return sendPage(reply, createElement(SignInPage, { state: { errors: { passphrase: NOT_TEXT } } }), 400);
    const { passphrase = '', done } = fields;
    const device = knownParentDevice(store, request);
    const begun = limiter.tryBegin(device);
    if (!begun.ok) {
      const error = `Too many wrong passphrases. Try again in ${waitText(begun.retryAfterSeconds)}.`;
      return sendPage(reply, createElement(SignInPage, { state: { errors: { passphrase: error } }, done }), 429);
    }
    let matches: boolean;
    try {
      matches = await passphraseMatches(store, passphrase);
    } catch (error) {
      begun.attempt.cancel(); // never checked: not a wrong guess
      throw error;
    }
    if (matches) begun.attempt.succeeded();
    else begun.attempt.failed();
    if (!matches) {
      return sendPage(reply, createElement(SignInPage, { state: { errors: { passphrase: 'Wrong passphrase. Try again.' } }, done }), 401);
    }
    const session = sessions.begin(request, reply);
    rememberParentDevice(store, request, reply, device, new Date(context.now()));
    return seeOther(reply, flashes.handOver(doneKeyOf({ done }), session.tokenHash) ?? `${PARENT_PATH}/`);
  });

  app.post(`${PARENT_PATH}/sign-out`, async (request, reply) => {
    sessions.end(request, reply, sessions.current(request, reply));
    return seeOther(reply, `${PARENT_PATH}/?signed-out`);
  });
}
