import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createElement } from 'react';

import type { FamilyStore } from '../store/family_store';
import { machineTimeZone } from '../commands/family_time';
import { hasParentPassphrase } from '../commands/parent_access';
import { accessRoutes } from './access_routes';
import { backupRoutes } from './backup_routes';
import { childrenRoutes } from './children_routes';
import { parentErrorPage } from './error_page';
import { Flashes } from './flash';
import { parentAssets } from './parent_assets';
import type { ParentContext } from './parent_context';
import { formTokenMatches, PARENT_PATH, ParentSessions, sentFromHere } from './parent_session';
import { passphraseLimiter } from './passphrase_limiter';
import { ProblemPage } from './pages/access_pages';
import { pathOf } from '../guards/request_guards';
import { seeOther, sendPage } from './render';
import { SetupCode } from './setup_code';
import { keepSignedOutChange } from './signed_out_change';

const FORM_BODY_LIMIT = 8 * 1024;
// Sent before there is a session: the origin check alone guards them.
const OPEN_FORMS = [`${PARENT_PATH}/sign-in`, `${PARENT_PATH}/setup`];

export interface ParentPageOptions {
  store: FamilyStore;
  now: () => number;
  /** The family's time zone (default: the machine's). */
  timeZone?: string;
  /** In home-network mode: the https origin a phone opens the app at, for this request. */
  appOrigin?: (request: FastifyRequest) => string;
  /** Where the automatic backups are (for "Last backup"). */
  backupDir: string;
}

/**
 * The parent page under /parent/: server-rendered pages, forms that POST with a
 * per-session token, checked with the Origin (or Referer) header, and answered by a
 * redirect to the page that shows the result.
 */
export function registerParentPage(app: FastifyInstance, options: ParentPageOptions): { setupCode: () => string | undefined } {
  const { store } = options;
  const setup = new SetupCode(!hasParentPassphrase(store));
  const sessions = new ParentSessions(store, options.now);
  const context: ParentContext = {
    store,
    clock: { now: () => new Date(options.now()), timeZone: options.timeZone ?? machineTimeZone() },
    sessions,
    flashes: new Flashes(options.now),
    setup,
    limiter: passphraseLimiter(store, options.now),
    appOrigin: options.appOrigin,
    backupDir: options.backupDir,
    now: options.now,
    signedIn(request, reply) {
      const session = sessions.current(request, reply);
      if (!session) void seeOther(reply, `${PARENT_PATH}/`);
      return session;
    },
  };

  app.get(PARENT_PATH, async (_request, reply) => reply.code(308).header('location', `${PARENT_PATH}/`).send());

  app.register(async (scope) => {
    scope.setErrorHandler(parentErrorPage);
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT }, (_request, body, done) => {
      const fields: Record<string, string> = {};
      for (const [name, value] of new URLSearchParams(body as string)) fields[name] = value;
      done(null, fields);
    });

    // Every page shows money, IDs or a form token: no browser or proxy keeps one.
    scope.addHook('onSend', async (_request, reply) => {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      // Under no-referrer a browser sends "Origin: null" even with a form of this very page;
      // same-origin still tells other sites nothing, and lets the origin check see its own pages.
      reply.header('referrer-policy', 'same-origin');
    });

    // A change is accepted only from this origin's own pages, with the session's form token.
    scope.addHook('preHandler', async (request, reply) => {
      if (request.method !== 'POST') return undefined;
      const refuse = (text: string) => sendPage(reply, createElement(ProblemPage, { title: 'Refused', text }), 403);
      if (!sentFromHere(request)) return refuse('This form was sent from another site. Nothing was changed.');
      if (OPEN_FORMS.includes(pathOf(request))) return undefined;
      const session = sessions.current(request, reply);
      // Signed out meanwhile (or never signed in): to the sign-in, changing nothing.
      if (!session) return keepSignedOutChange(request, reply, context.flashes);
      const fields = (request.body ?? {}) as Record<string, unknown>;
      if (!formTokenMatches(session, fields.form_token)) {
        return refuse('This form is from before the last sign-in. Nothing was changed; open the page again and retry.');
      }
      return undefined;
    });

    parentAssets(scope);
    accessRoutes(scope, context);
    childrenRoutes(scope, context);
    backupRoutes(scope, context);
  });

  return { setupCode: () => (hasParentPassphrase(store) ? undefined : setup.code) };
}
