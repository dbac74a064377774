import { LoginLimiter } from '../http/login_limiter';

/** Limits wrong passphrases on the parent page, as child sign-ins are limited. */
export interface PassphraseLimiter {
  /** Counts an attempt; 0 when it may go ahead, else the seconds to wait. */
  begin(): number;
  succeeded(): void;
}

const KEY = 'parent';

/** The child sign-in limiter, in an instance of its own: no child ID can lock the parent out. */
export function passphraseLimiter(now: () => number): PassphraseLimiter {
  const limiter = new LoginLimiter(now);
  return {
    begin: () => (limiter.tryBegin(KEY) ? 0 : limiter.retryAfterSeconds(KEY)),
    succeeded: () => limiter.succeeded(KEY),
  };
}
