/**
 * The wait a Retry-After header asks for, in seconds from `now`: whole seconds
 * or an HTTP date. Undefined when absent or unreadable; a date already past
 * gives zero or less.
 */
export function retryAfterSeconds(header: string | undefined, now: number): number | undefined {
  if (header === undefined) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  // A bare number is not a date, whatever Date.parse makes of it.
  if (/^[\d.+-]+$/.test(text)) return undefined;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : (at - now) / 1000;
}
