// The family backend as it runs: the child's API and the web build, with the parent page beside them.
import { AllowanceScheduler } from '../commands/allowance_scheduler';
import { registerParentPage } from '../parent/parent_page';
import { startHttpServer, type HttpServer, type StartOptions } from '../http/server';

export { API_PREFIX, type LogStream, type ServerOptions, type StartOptions } from '../http/server';

export interface RunningServer extends HttpServer {
  /** The parent page's one-time setup link, while no parent passphrase exists. */
  parentSetupUrl(): string | undefined;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  let setupCode: () => string | undefined = () => undefined;
  let allowances: AllowanceScheduler | undefined;
  const server = await startHttpServer(options, ({ app, store, now, timeZone }) => {
    setupCode = registerParentPage(app, { store, now, timeZone }).setupCode;
    if (options.payAllowances === false) return;
    const scheduler = new AllowanceScheduler(store, { timeZone, now, log: options.warn ?? ((line) => console.error(line)) });
    app.addHook('preClose', async () => scheduler.stop());
    allowances = scheduler;
  });
  // Listening: what fell due while the server was stopped is paid now, then each due moment.
  allowances?.start();
  const parentSetupUrl = () => {
    const code = setupCode();
    return code && `${server.url}/parent/setup?code=${code}`;
  };
  return { ...server, parentSetupUrl };
}
