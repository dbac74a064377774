/*
 * Renders a section whose single button posts to the child's history-csv path. The download is a
 * form rather than a link, so the request is a POST and carries the form token.
 */
import type { ChildSectionProps } from './child_section';
import { childPath } from './children_pages';
import { Form } from './layout';

/** The child's whole history as a spreadsheet file. */
export function HistoryDownload({ child, formToken }: ChildSectionProps) {
  return (
    <section aria-labelledby="export-heading">
      <h2 id="export-heading">Spreadsheet</h2>
      <Form action={`${childPath(child.id)}/history-csv`} formToken={formToken}>
        <p className="hint">{`Every entry of ${child.name}, with the balance after each, for Excel, Numbers or LibreOffice.`}</p>
        <button type="submit" className="outlined">
          Download history (CSV)
        </button>
      </Form>
    </section>
  );
}
