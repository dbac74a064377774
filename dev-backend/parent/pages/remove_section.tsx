/*
 * Renders the form that posts a typed confirmation to the child's remove path. The browser only
 * insists that the field is filled; a refusal comes back through state, and shows only when its
 * form is "remove".
 */
import { childPath } from './children_pages';
import type { ChildSectionProps } from './child_section';
import { Field, Form } from './layout';

export function RemoveSection({ child, formToken, state }: ChildSectionProps) {
  return (
    <section aria-labelledby="remove-heading">
      <h2 id="remove-heading">Remove</h2>
      <Form action={`${childPath(child.id)}/remove`} formToken={formToken}>
        <Field
          id="remove-confirm"
          name="confirm"
          label={`Type ${child.name} to confirm`}
          hint="Removes the child with every entry and session. This cannot be undone."
          form="remove"
          state={state}
          required
        />
        <button type="submit" className="danger">
          {`Remove ${child.name}`}
        </button>
      </Form>
    </section>
  );
}
