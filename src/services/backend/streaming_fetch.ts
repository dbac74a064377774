// Metro and Jest load streaming_fetch.native.ts or streaming_fetch.web.ts in place
// of this file, which only gives their shape.

/** A fetch whose response body can be read while it is still arriving. */
export declare function createStreamingFetch(): typeof fetch;
