import type { FastifyReply, FastifyRequest } from 'fastify';

import type { FamilyClock } from '../commands/allowance_commands';
import type { FamilyStore } from '../store/family_store';
import type { Flashes } from './flash';
import type { ParentSession, ParentSessions } from './parent_session';
import type { PassphraseLimiter } from './passphrase_limiter';
import type { SetupCode } from './setup_code';

/** What the routes of the parent page share. */
export interface ParentContext {
  store: FamilyStore;
  /** Now, in the family's time zone: when allowances fall due. */
  clock: FamilyClock;
  sessions: ParentSessions;
  flashes: Flashes;
  setup: SetupCode;
  limiter: PassphraseLimiter;
  /** In home-network mode: the https origin a phone opens the app at, for this request. */
  appOrigin?: (request: FastifyRequest) => string;
  /** Where the automatic backups are (for "Last backup"). */
  backupDir: string;
  now: () => number;
  /** The session of a signed-in parent; otherwise a redirect to the sign-in (the page's root) has been sent and this is undefined. */
  signedIn(request: FastifyRequest, reply: FastifyReply): ParentSession | undefined;
}
