// A phone build opens without an address: there is no link to read.
export function takeLinkedChildIdFromAddress(): void {}

export function useLinkedChildId(): void {}
