import { useEffect } from 'react';

// IDs are short; anything longer (or with control characters) is no ID.
const LINKED_ID = /^[^\u0000-\u001f\u007f]{1,64}$/;

const LINK_PARAMETERS = /^(id|pin)$/;

let linked: string | undefined;

export function takeLinkedChildIdFromAddress(): void {
  const url = new URL(window.location.href);
  const id = url.searchParams.get('id')?.trim();
  if (id && LINKED_ID.test(id)) linked = id;
  // A PIN is never taken from a link, nor left in the address bar and the history.
  const taken = [...url.searchParams.keys()].filter((name) => LINK_PARAMETERS.test(name));
  if (taken.length === 0) return;
  for (const name of taken) url.searchParams.delete(name);
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
}

export function useLinkedChildId(fill: (update: (typed: string) => string) => void): void {
  useEffect(() => {
    const id = linked;
    // Once: a later visit to the login screen starts from the last ID instead.
    linked = undefined;
    if (id !== undefined) fill((typed) => (typed === '' ? id : typed));
  }, [fill]);
}
