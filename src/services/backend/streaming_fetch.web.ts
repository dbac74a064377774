/** A browser's fetch streams its bodies. */
export function createStreamingFetch(): typeof fetch {
  return (input, init) => globalThis.fetch(input, init);
}
