/*
 * Renders the form that posts a new name to the child's rename path. Errors and the typed value
 * return through state when its form is "rename", matching the Field's form.
 */
import { childPath } from './children_pages';
import type { ChildSectionProps } from './child_section';
import { Field, Form } from './layout';

export function RenameSection({ child, formToken, state }: ChildSectionProps) {
  return (
    <section aria-labelledby="rename-heading">
      <h2 id="rename-heading">Rename</h2>
      <Form action={`${childPath(child.id)}/rename`} formToken={formToken}>
        <Field id="rename-name" name="name" label="New name" form="rename" state={state} required />
        <button type="submit" className="outlined">
          Rename
        </button>
      </Form>
    </section>
  );
}
