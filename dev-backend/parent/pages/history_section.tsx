import type { HistoryEntry } from '../../commands/child_commands';
import { childPath } from './children_pages';

export const HISTORY_PAGE = 20;

interface HistoryProps {
  childId: string;
  /** Newest first. */
  entries: HistoryEntry[];
  /** There are older entries than those shown. */
  older: boolean;
}

/** Last on the page, so that it never pushes the forms down; one grid of amount, reason and date. */
export function HistorySection({ childId, entries, older }: HistoryProps) {
  return (
    <section id="history" aria-labelledby="history-heading">
      <h2 id="history-heading">History</h2>
      {entries.length === 0 ? (
        <p>No entries yet.</p>
      ) : (
        <ol className="history">
          {entries.map((entry) => (
            <li key={entry.id} className={entry.amount > 0 ? 'credit' : 'debit'}>
              <span className="amount">{entry.amountText}</span>
              <span className="reason">{entry.reason}</span>
              <time dateTime={entry.createdAt}>
                <span className="day">{entry.day}</span> <span className="hour">{entry.time}</span>
              </time>
            </li>
          ))}
        </ol>
      )}
      {older && (
        <p>
          <a className="button outlined" href={`${childPath(childId)}?entries=${entries.length + HISTORY_PAGE}#history`}>
            Show older
          </a>
        </p>
      )}
    </section>
  );
}
