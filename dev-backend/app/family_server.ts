// The family backend as it runs: the child's API and the web build, with the parent page beside them.
import { registerParentPage } from '../parent/parent_page';
import { startHttpServer, type HttpServer, type StartOptions } from '../http/server';

export { API_PREFIX, type HttpsOptions, type LogStream, type ServerOptions, type StartOptions } from '../http/server';

export interface RunningServer extends HttpServer {
  /** The parent page's one-time setup link, while no parent passphrase exists. */
  parentSetupUrl(): string | undefined;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  let setupCode: () => string | undefined = () => undefined;
  const server = await startHttpServer(options, ({ app, store, now, appOrigin }) => {
    setupCode = registerParentPage(app, { store, now, appOrigin }).setupCode;
  });
  const parentSetupUrl = () => {
    const code = setupCode();
    return code && `${server.url}/parent/setup?code=${code}`;
  };
  return { ...server, parentSetupUrl };
}
