import { ApiException, isTransportFailure } from '../services/backend/api_service';
import { retryAfterSeconds } from '../services/backend/retry_after';

export const WRONG_PIN = 'Wrong PIN. Try again!';
export const UNREACHABLE = "Can't reach Coppernip. Check your internet and try again.";
export const BUSY = 'Coppernip is busy. Try again in a moment.';

/**
 * What a failed sign-in tells the child. Only a refusal (a 4xx other than 429) says
 * "Wrong PIN"; a lock, a busy server or no answer says so instead.
 */
export function signInNotice(error: unknown, now: number): string {
  if (error instanceof ApiException) {
    if (error.statusCode === 429) return tooManyTries(error, now);
    if (error.statusCode >= 400 && error.statusCode < 500) return WRONG_PIN;
    return BUSY;
  }
  if (isTransportFailure(error)) return UNREACHABLE;
  // An answer without what a sign-in must carry, or one too big to read.
  return BUSY;
}

function tooManyTries(error: ApiException, now: number): string {
  const fromHeader = retryAfterSeconds(error.retryAfter, now);
  const seconds = fromHeader !== undefined && fromHeader > 0 ? fromHeader : bodyWait(error.body);
  return seconds === undefined ? 'Too many tries. Try again later.' : `Too many tries. Try again in ${waitText(seconds)}.`;
}

function bodyWait(body: string): number | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const seconds: unknown = (parsed as Record<string, unknown>)['retry_after_seconds'];
    return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
  } catch {
    return undefined;
  }
}

/** "N seconds" under a minute, else whole minutes rounded up. */
function waitText(seconds: number): string {
  const whole = Math.ceil(seconds);
  if (whole < 60) return `${whole} second${whole === 1 ? '' : 's'}`;
  const minutes = Math.ceil(whole / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
