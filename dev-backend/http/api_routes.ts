import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { nextAllowance } from '../commands/allowance_commands';
import { balanceEventRoutes } from './balance_events';
import { BalanceStreams, type StreamLimits } from './balance_streams';
import { hashAccessToken, tokenFromAuthorization } from '../commands/access_tokens';
import { signInChild, type ChildSignInDependencies } from '../commands/child_sign_in';
import type { FamilyStore } from '../store/family_store';
import { waitText } from '../guards/sign_in_limiter';
import { centsToDollars } from '../store/money';
import { checkFcmTokenBody, checkLoginBody } from './request_checks';

const RECENT_TRANSACTIONS = 50;
// One body for a wrong PIN and an unknown ID, so that replies do not reveal which IDs exist.
const SIGN_IN_REFUSED = { error: 'Wrong ID or PIN' };

export interface ApiDependencies extends ChildSignInDependencies {
  /** Limits of the balance streams; false: no stream route (clients fall back to polling). */
  balanceEvents: StreamLimits | false;
  /** The family's time zone: the day of the next allowance. */
  timeZone: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    childId: string;
    tokenHash: string;
  }
}

export async function apiRoutes(app: FastifyInstance, deps: ApiDependencies): Promise<void> {
  const { store } = deps;
  const expiredAt = () => new Date(deps.now() - deps.tokenLifetimeMs);
  app.decorateRequest('childId', '');
  app.decorateRequest('tokenHash', '');
  const streams = deps.balanceEvents && new BalanceStreams(deps, deps.balanceEvents);
  // Open streams would keep the server from closing.
  if (streams) app.addHook('preClose', async () => streams.closeAll());

  app.post('/child/login', async (request, reply) => {
    const checked = checkLoginBody(request.body);
    if (!checked.ok) return reply.code(400).send({ error: checked.error });
    const outcome = await signInChild(deps, checked.value);
    switch (outcome.kind) {
      case 'limited': {
        const seconds = outcome.retryAfterSeconds;
        return reply
          .code(429)
          .header('retry-after', String(seconds))
          .send({ error: `Too many sign-in attempts; try again in ${waitText(seconds)}`, retry_after_seconds: seconds });
      }
      case 'busy':
        return reply.code(503).header('retry-after', '1').send({ error: 'Too many sign-ins at once; try again in a moment' });
      case 'refused':
        return reply.code(401).send(SIGN_IN_REFUSED);
      case 'signed-in':
        return { access_token: outcome.accessToken, child_name: outcome.childName, device_key: outcome.deviceKey };
    }
  });

  app.register(async (child) => {
    child.addHook('onRequest', requireChild(store, expiredAt));

    child.post('/child/fcm-token', async (request, reply) => {
      const checked = checkFcmTokenBody(request.body);
      if (!checked.ok) return reply.code(400).send({ error: checked.error });
      store.saveFcmToken(request.childId, checked.value);
      return { ok: true };
    });

    // Only the token that came with the request ends; the child's other devices stay signed in.
    child.post('/child/logout', async (request) => {
      const token = tokenFromAuthorization(request.headers.authorization);
      if (token !== undefined) store.revokeAccessToken(hashAccessToken(token));
      return { ok: true };
    });

    const familyClock = { now: () => new Date(deps.now()), timeZone: deps.timeZone };
    child.get('/child/balance', async (request) => {
      const found = store.child(request.childId);
      const next = found && nextAllowance(store, found.id, familyClock);
      // The name too: a parent's rename reaches an app that is signed in already.
      return {
        balance: centsToDollars(found?.balance ?? 0),
        ...(found && { child_name: found.name }),
        ...(next && { next_allowance: { amount: centsToDollars(next.amount), date: next.day } }),
      };
    });

    if (streams) await child.register(balanceEventRoutes, { streams });

    child.get('/child/transactions', async (request) => {
      return store
        .recentTransactions(request.childId, RECENT_TRANSACTIONS)
        .map((row) => ({ ...row, amount: centsToDollars(row.amount) }));
    });
  });
}

function requireChild(store: FamilyStore, expiredAt: () => Date) {
  // Runs before the body is read, so that nobody without a token gets their body parsed.
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const token = tokenFromAuthorization(request.headers.authorization);
    const tokenHash = token === undefined ? undefined : hashAccessToken(token);
    const childId = tokenHash === undefined ? undefined : store.childIdForToken(tokenHash, expiredAt());
    if (tokenHash === undefined || childId === undefined) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'Sign in first' });
    }
    request.childId = childId;
    request.tokenHash = tokenHash;
    return undefined;
  };
}
