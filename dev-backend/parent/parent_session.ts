// The parent page's session: a random token in an HttpOnly cookie (only its hash is stored),
// a form token derived from it, and the origin check that every change passes.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { FamilyStore } from '../store/family_store';
import { endParentSession, parentSessionLastSeen, saveParentSession, touchParentSession } from '../store/parent_sessions';

export const COOKIE_NAME = 'coppernip_parent';
export const PARENT_PATH = '/parent';
const IDLE_MS = 12 * 60 * 60 * 1000;
// The idle clock (in the database and in the cookie) moves at most this often: a page
// view is a read, and a minute more or less of a 12-hour session matters to nobody.
const TOUCH_EVERY_MS = 60 * 1000;
// Sessions whose last try at moving the clock is remembered (a failed write is not retried on every page).
const MAX_TRIES_KEPT = 1000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export interface ParentSession {
  tokenHash: string;
  /** Goes in every form; a page of another origin cannot read it. */
  formToken: string;
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');
const formTokenOf = (token: string) => createHmac('sha256', token).update('parent form').digest('base64url');

/** A cookie of the page that holds a random token (32 bytes in base64url); undefined otherwise. */
export function cookieValue(request: FastifyRequest, cookieName: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === cookieName && value && TOKEN_PATTERN.test(value)) return value;
  }
  return undefined;
}

const cookieToken = (request: FastifyRequest) => cookieValue(request, COOKIE_NAME);

function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${COOKIE_NAME}=${value}; Path=${PARENT_PATH}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

export class ParentSessions {
  private readonly _lastTry = new Map<string, number>();

  constructor(
    private readonly _store: FamilyStore,
    private readonly _now: () => number,
  ) {}

  /**
   * The request's session; undefined when there is none or it has lapsed. Its idle clock
   * restarts, and its cookie is sent again for as long, at most once a minute; when the
   * database cannot be written (a full disk, another program's lock) the page is shown all
   * the same and the clock moves at a later visit.
   */
  current(request: FastifyRequest, reply: FastifyReply): ParentSession | undefined {
    const token = cookieToken(request);
    if (!token) return undefined;
    const now = this._now();
    const tokenHash = hashOf(token);
    const lastSeen = parentSessionLastSeen(this._store, tokenHash);
    if (lastSeen === undefined || lastSeen <= now - IDLE_MS) return undefined;
    if (now - lastSeen >= TOUCH_EVERY_MS && this._mayTry(tokenHash, now) && this._touch(tokenHash, now)) {
      reply.header('set-cookie', cookie(request, token, IDLE_MS / 1000));
    }
    return { tokenHash, formToken: formTokenOf(token) };
  }

  private _mayTry(tokenHash: string, now: number): boolean {
    const last = this._lastTry.get(tokenHash);
    if (last !== undefined && now - last < TOUCH_EVERY_MS) return false;
    this._lastTry.delete(tokenHash);
    if (this._lastTry.size >= MAX_TRIES_KEPT) this._lastTry.delete(this._lastTry.keys().next().value as string);
    this._lastTry.set(tokenHash, now);
    return true;
  }

  private _touch(tokenHash: string, now: number): boolean {
    try {
      return touchParentSession(this._store, tokenHash, new Date(now), new Date(now - IDLE_MS));
    } catch {
      return false; // not saved: the session is still good for what is left of it
    }
  }

  begin(request: FastifyRequest, reply: FastifyReply): ParentSession {
    const token = randomBytes(32).toString('base64url');
    const now = this._now();
    saveParentSession(this._store, hashOf(token), new Date(now), new Date(now - IDLE_MS));
    reply.header('set-cookie', cookie(request, token, IDLE_MS / 1000));
    return { tokenHash: hashOf(token), formToken: formTokenOf(token) };
  }

  end(request: FastifyRequest, reply: FastifyReply, session: ParentSession | undefined): void {
    if (session) endParentSession(this._store, session.tokenHash);
    // Only the session's cookie: a refreshed one that this request may have brought goes.
    const others = ([reply.getHeader('set-cookie') ?? []].flat() as string[]).filter((line) => !line.startsWith(`${COOKIE_NAME}=`));
    reply.removeHeader('set-cookie');
    for (const line of [...others, cookie(request, '', 0)]) reply.header('set-cookie', line);
  }
}

export function formTokenMatches(session: ParentSession, sent: unknown): boolean {
  if (typeof sent !== 'string') return false;
  const [a, b] = [Buffer.from(sent), Buffer.from(session.formToken)];
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The page's own origin, from the Host that the request guards already checked. */
export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? ''}`;
}

/** True when the browser says the form came from this origin (Origin, else Referer). */
export function sentFromHere(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin && origin !== 'null') return origin === ownOrigin(request);
  const referer = request.headers.referer;
  if (!referer) return false;
  try {
    return new URL(referer).origin === ownOrigin(request);
  } catch {
    return false;
  }
}
