// Metro and Jest load linked_child_id.native.ts or linked_child_id.web.ts in place of
// this file, which only gives their shape.

/** Takes the child's ID that a parent's link carries (`/?id=…`) off the page's address, before navigation reads it. */
export declare function takeLinkedChildIdFromAddress(): void;

/** Fills the ID field once with the linked ID, unless something is already typed there. */
export declare function useLinkedChildId(fill: (update: (typed: string) => string) => void): void;
