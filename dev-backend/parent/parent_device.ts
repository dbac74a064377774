// The parent page's device cookie: a random key that a browser keeps for a year once it has
// signed in (only the key's hash is stored), so that its wrong passphrases count apart.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { hashAccessToken, newDeviceKey } from '../commands/access_tokens';
import type { FamilyStore } from '../store/family_store';
import { isParentDevice, saveParentDevice, touchParentDevice } from '../store/parent_devices';
import { cookieValue, PARENT_PATH } from './parent_session';

export const DEVICE_COOKIE_NAME = 'coppernip_parent_device';
const YEAR_SECONDS = 365 * 24 * 60 * 60;

/** The hash of the browser's device key, when it is one this page gave out and still knows. */
export function knownParentDevice(store: FamilyStore, request: FastifyRequest): string | undefined {
  const key = cookieValue(request, DEVICE_COOKIE_NAME);
  const keyHash = key === undefined ? undefined : hashAccessToken(key);
  return keyHash !== undefined && isParentDevice(store, keyHash) ? keyHash : undefined;
}

/** After a right passphrase: the browser's known key is used again, or it gets a new one. */
export function rememberParentDevice(store: FamilyStore, request: FastifyRequest, reply: FastifyReply, knownKeyHash: string | undefined, at: Date): void {
  if (knownKeyHash !== undefined) {
    touchParentDevice(store, knownKeyHash, at);
    return;
  }
  const { key, keyHash } = newDeviceKey();
  saveParentDevice(store, keyHash, at);
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header('set-cookie', `${DEVICE_COOKIE_NAME}=${key}; Path=${PARENT_PATH}; HttpOnly; SameSite=Strict; Max-Age=${YEAR_SECONDS}${secure}`);
}
