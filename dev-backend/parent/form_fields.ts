// The pages' forms send text fields only; a body of another shape (JSON with an object,
// a number, a list) is refused as the form's own error, never met by a command.

import type { Fields } from './form_replies';

export const NOT_TEXT = 'Type this as text; nothing was changed.';

/** The body's text fields; `notText` names the first field of another kind. A body that is no record gives no fields. */
export function readFields(body: unknown): { fields: Fields; notText?: string } {
  const fields: Fields = {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { fields };
  let notText: string | undefined;
  for (const [name, value] of Object.entries(body)) {
    if (typeof value === 'string') fields[name] = value;
    else notText ??= name;
  }
  return { fields, notText };
}
