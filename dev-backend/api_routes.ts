/*
 * Serves the child's side of the API: signing in with an ID and PIN, then reading the balance and
 * recent credits and saving an FCM token. Sign-in returns a new access token and stores its hash.
 * Later requests send the token back, and a hook resolves it to a child ID on the request, which
 * the handlers use for their store calls. Amounts are kept in cents and converted on the way out.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { hashAccessToken, newAccessToken, tokenFromAuthorization } from './access_tokens';
import type { FamilyStore } from './family_store';
import type { LoginLimiter } from './login_limiter';
import { centsToDollars } from './money';
import { UNKNOWN_CHILD_PIN_HASH, verifyPin } from './pin_hash';
import { checkFcmTokenBody, checkLoginBody } from './request_checks';

const RECENT_TRANSACTIONS = 50;
// One body for a wrong PIN and an unknown ID, so that replies do not reveal which IDs exist.
const SIGN_IN_REFUSED = { error: 'Wrong ID or PIN' };

export interface ApiDependencies {
  store: FamilyStore;
  limiter: LoginLimiter;
}

declare module 'fastify' {
  interface FastifyRequest {
    childId: string;
  }
}

export async function apiRoutes(app: FastifyInstance, { store, limiter }: ApiDependencies): Promise<void> {
  // Declared at startup so that Fastify gives every request object the same shape; the hook in
  // requireChild sets the real ID per request.
  app.decorateRequest('childId', '');

  app.post('/child/login', async (request, reply) => {
    const checked = checkLoginBody(request.body);
    if (!checked.ok) return reply.code(400).send({ error: checked.error });
    const { childId, pin } = checked.value;
    // Asked before the PIN check, so a refused attempt costs no hash verification.
    if (!limiter.tryBegin(childId)) {
      return reply
        .code(429)
        .header('retry-after', String(limiter.retryAfterSeconds(childId)))
        .send({ error: 'Too many sign-in attempts; try again later' });
    }
    const pinHash = store.pinHash(childId);
    // An unknown ID is verified against a fixed hash, so it goes through the same work as a known
    // one. The missing pinHash still refuses it below, whatever the comparison says.
    const pinMatches = await verifyPin(pin, pinHash ?? UNKNOWN_CHILD_PIN_HASH);
    const child = store.child(childId);
    if (!pinHash || !pinMatches || !child) return reply.code(401).send(SIGN_IN_REFUSED);
    limiter.succeeded(childId);
    const { token, tokenHash } = newAccessToken();
    store.saveAccessToken(tokenHash, childId);
    return { access_token: token, child_name: child.name };
  });

  // A registered plugin has its own scope: the hook covers the routes added inside it, while
  // sign-in stays reachable without a token.
  app.register(async (child) => {
    child.addHook('onRequest', requireChild(store));

    child.post('/child/fcm-token', async (request, reply) => {
      const checked = checkFcmTokenBody(request.body);
      if (!checked.ok) return reply.code(400).send({ error: checked.error });
      store.saveFcmToken(request.childId, checked.value);
      return { ok: true };
    });

    child.get('/child/balance', async (request) => {
      return { balance: centsToDollars(store.child(request.childId)?.balance ?? 0) };
    });

    child.get('/child/transactions', async (request) => {
      // The converted amount must follow the spread, or the row's cents would overwrite it.
      return store
        .recentCredits(request.childId, RECENT_TRANSACTIONS)
        .map((row) => ({ ...row, amount: centsToDollars(row.amount) }));
    });
  });
}

function requireChild(store: FamilyStore) {
  // Runs before the body is read, so that nobody without a token gets their body parsed.
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const token = tokenFromAuthorization(request.headers.authorization);
    const childId = token === undefined ? undefined : store.childIdForToken(hashAccessToken(token));
    if (childId === undefined) {
      // Returning the reply from an async hook ends the request here, so the route handler does
      // not run.
      return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'Sign in first' });
    }
    request.childId = childId;
    return undefined;
  };
}
