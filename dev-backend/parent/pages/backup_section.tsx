import { backupTime } from '../../commands/backups';
import { Form } from './layout';

export interface BackupStatus {
  madeAt: Date;
  kept: number;
  /** Older than two days: the parent should look. */
  stale: boolean;
}

/** "Download a backup" and when the last automatic one was made, on "My Children". */
export function BackupSection({ formToken, status }: { formToken: string; status?: BackupStatus }) {
  return (
    <section aria-labelledby="backup-heading" className="backup">
      <h2 id="backup-heading">Backups</h2>
      <p className={!status || status.stale ? 'backup-status stale' : 'backup-status'}>
        {status ? `Last backup: ${backupTime(status.madeAt)} (${status.kept} kept)` : 'Last backup: none yet'}
        {status?.stale && ', more than two days ago'}
      </p>
      <Form action="/parent/backup" formToken={formToken}>
        <p className="hint">A copy of everything: every child, entry and PIN. Keep it somewhere safe.</p>
        <button type="submit" className="outlined">
          Download a backup
        </button>
      </Form>
    </section>
  );
}
