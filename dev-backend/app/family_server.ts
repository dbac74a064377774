// The family backend as it runs: the child's API and the web build, with the parent page beside them.
import path from 'node:path';

import { AllowanceScheduler } from '../commands/allowance_scheduler';

import { BackupScheduler } from '../commands/backup_schedule';
import { registerParentPage } from '../parent/parent_page';
import { startHttpServer, type HttpServer, type ServerOptions as HttpServerOptions } from '../http/server';
import { noteRunningServer } from '../store/server_presence';

export { API_PREFIX, type HttpsOptions, type LogStream } from '../http/server';

export interface ServerOptions extends HttpServerOptions {
  /** Where the backups go (default backups/ in the data directory). */
  backupDir?: string;
  /** A backup at start when none was made today, then one a day (default off; npm start turns it on). */
  automaticBackups?: boolean;
}

export interface StartOptions extends ServerOptions {
  /** Default: PORT from the environment, else 8787; 0 picks a free port. */
  port?: number;
}

export interface RunningServer extends HttpServer {
  /** The parent page's one-time setup link, while no parent passphrase exists. */
  parentSetupUrl(): string | undefined;
  /** The automatic backups, when on. */
  backups?: BackupScheduler;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  let setupCode: () => string | undefined = () => undefined;
  let backups: BackupScheduler | undefined;
  let allowances: AllowanceScheduler | undefined;
  let forgetServer: (() => void) | undefined;
  const backupDir = path.resolve(options.backupDir ?? path.join(options.dataDir, 'backups'));
  const server = await startHttpServer(options, ({ app, store, now, timeZone, appOrigin }) => {
    setupCode = registerParentPage(app, { store, now, timeZone, backupDir, appOrigin }).setupCode;
    const log = options.warn ?? ((line: string) => console.error(line));
    if (options.automaticBackups) {
      backups = new BackupScheduler({ store, dir: backupDir, now: () => new Date(now()), log });
    }
    if (options.payAllowances !== false) {
      const scheduler = new AllowanceScheduler(store, { timeZone, now, log });
      app.addHook('preClose', async () => scheduler.stop());
      allowances = scheduler;
    }
    app.addHook('onClose', async () => {
      await backups?.stop();
      forgetServer?.();
    });
  });
  // A restore refuses to swap the database while this runs.
  forgetServer = noteRunningServer(path.resolve(options.dataDir), server.url);
  backups?.start();
  // Listening: what fell due while the server was stopped is paid now, then each due moment.
  allowances?.start();
  const parentSetupUrl = () => {
    const code = setupCode();
    return code && `${server.url}/parent/setup?code=${code}`;
  };
  return { ...server, parentSetupUrl, backups };
}
