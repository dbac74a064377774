import { childPath } from './children_pages';
import { Form } from './layout';

/** The child's whole history as a spreadsheet file. */
export function HistoryDownload({ childId, formToken }: { childId: string; formToken: string }) {
  return (
    <Form action={`${childPath(childId)}/history-csv`} formToken={formToken}>
      <button type="submit" className="outlined">
        Download history (CSV)
      </button>
    </Form>
  );
}
