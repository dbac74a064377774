import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { balanceEventRoutes } from './balance_events';
import { BalanceStreams, type StreamLimits } from './balance_streams';
import { hashAccessToken, newAccessToken, newDeviceKey, tokenFromAuthorization } from './access_tokens';
import { isDeviceKeyOf, saveDeviceKey, touchDeviceKey } from '../store/device_keys';
import type { FamilyStore } from '../store/family_store';
import { waitText, type LoginLimiter } from '../guards/login_limiter';
import { centsToDollars } from '../store/money';
import type { PinCheckGate } from './pin_check_gate';
import { UNKNOWN_CHILD_PIN_HASH, type PinHash } from '../store/pin_hash';
import { checkFcmTokenBody, checkLoginBody } from './request_checks';

const RECENT_TRANSACTIONS = 50;
// One body for a wrong PIN and an unknown ID, so that replies do not reveal which IDs exist.
const SIGN_IN_REFUSED = { error: 'Wrong ID or PIN' };

export interface ApiDependencies {
  store: FamilyStore;
  /** Guesses at an ID from devices it does not know, and from each device it knows. */
  limiters: { childId: LoginLimiter; device: LoginLimiter };
  pinChecks: PinCheckGate;
  verifyPin: (pin: string, stored: PinHash) => Promise<boolean>;
  now: () => number;
  tokenLifetimeMs: number;
  /** Limits of the balance streams; false: no stream route (clients fall back to polling). */
  balanceEvents: StreamLimits | false;
}

declare module 'fastify' {
  interface FastifyRequest {
    childId: string;
    tokenHash: string;
  }
}

export async function apiRoutes(app: FastifyInstance, deps: ApiDependencies): Promise<void> {
  const { store, limiters, pinChecks } = deps;
  const expiredAt = () => new Date(deps.now() - deps.tokenLifetimeMs);
  app.decorateRequest('childId', '');
  app.decorateRequest('tokenHash', '');
  const streams = deps.balanceEvents && new BalanceStreams(deps, deps.balanceEvents);
  // Open streams would keep the server from closing.
  if (streams) app.addHook('preClose', async () => streams.closeAll());

  app.post('/child/login', async (request, reply) => {
    const checked = checkLoginBody(request.body);
    if (!checked.ok) return reply.code(400).send({ error: checked.error });
    const { childId, pin, deviceKey } = checked.value;
    const pinHash = store.pinHash(childId);
    // A known device counts its own failures, so a stranger's guesses at the ID never lock it out.
    const deviceKeyHash = deviceKey === undefined ? undefined : hashAccessToken(deviceKey);
    const knownDevice = pinHash !== undefined && deviceKeyHash !== undefined && isDeviceKeyOf(store, deviceKeyHash, childId);
    // Unknown IDs have nothing to protect and are not written down (nobody can fill the database with them).
    const limited = pinHash === undefined ? undefined : knownDevice ? limiters.device.tryBegin(deviceKeyHash as string) : limiters.childId.tryBegin(childId);
    if (limited && !limited.ok) {
      const seconds = limited.retryAfterSeconds;
      return reply
        .code(429)
        .header('retry-after', String(seconds))
        .send({ error: `Too many sign-in attempts; try again in ${waitText(seconds)}`, retry_after_seconds: seconds });
    }
    const attempt = limited?.attempt;
    const pinMatches = await pinChecks.run(() => deps.verifyPin(pin, pinHash ?? UNKNOWN_CHILD_PIN_HASH));
    if (pinMatches === undefined) {
      attempt?.cancel();
      return reply.code(503).header('retry-after', '1').send({ error: 'Too many sign-ins at once; try again in a moment' });
    }
    const child = store.child(childId);
    if (!pinMatches || !child) {
      attempt?.failed();
      return reply.code(401).send(SIGN_IN_REFUSED);
    }
    attempt?.succeeded();
    const { token, tokenHash } = newAccessToken();
    store.saveAccessToken(tokenHash, childId, expiredAt());
    return { access_token: token, child_name: child.name, device_key: rememberDevice(store, childId, knownDevice ? deviceKey : undefined, new Date(deps.now())) };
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

    child.get('/child/balance', async (request) => {
      return { balance: centsToDollars(store.child(request.childId)?.balance ?? 0) };
    });

    if (streams) await child.register(balanceEventRoutes, { streams });

    child.get('/child/transactions', async (request) => {
      return store
        .recentTransactions(request.childId, RECENT_TRANSACTIONS)
        .map((row) => ({ ...row, amount: centsToDollars(row.amount) }));
    });
  });
}

/** The device's key for later sign-ins: the one it sent, or a new one. */
function rememberDevice(store: FamilyStore, childId: string, knownKey: string | undefined, at: Date): string {
  if (knownKey !== undefined) {
    touchDeviceKey(store, hashAccessToken(knownKey), at);
    return knownKey;
  }
  const { key, keyHash } = newDeviceKey();
  saveDeviceKey(store, keyHash, childId, at);
  return key;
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
