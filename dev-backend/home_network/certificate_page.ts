// The one thing served over plain http in home-network mode (on PORT + 1): a page for
// parents that explains the family certificate and hands it out. Every other path leads
// to the same path on https.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';

import { everyInterface } from '../every_interface';
import { caDer, CRT_NAME, CRT_TYPE, MOBILECONFIG_NAME, MOBILECONFIG_TYPE, mobileconfig } from './certificate_files';
import { certificatePageHtml } from './certificate_page_html';
import type { x509 } from './x509';

export interface CertificatePageOptions {
  ca: x509.X509Certificate;
  fingerprint: string;
  /** The port of the https server. */
  httpsPort: number;
  /** Hosts the https server answers for (as URLs write them). */
  hosts: () => string[];
  /** Named when the request's own host is not one of `hosts`. */
  publicHost: string;
  port: number;
  /** Default: every interface. */
  listenHost?: string;
}

const POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'";

export interface RunningCertificatePage {
  app: FastifyInstance;
  url: string;
}

export async function startCertificatePage(options: CertificatePageOptions): Promise<RunningCertificatePage> {
  const app = Fastify({ logger: false, requestTimeout: 15_000 });
  const der = caDer(options.ca);
  const profile = mobileconfig(options.ca, options.ca.subjectName.getField('CN')[0] ?? 'Coppernip family certificate');

  // Only a host the https server answers for is ever sent on to: never one the request made up.
  const httpsOrigin = (request: FastifyRequest) => {
    const named = (request.headers.host ?? '').toLowerCase().replace(/:\d+$/, '');
    const host = options.hosts().some((known) => known.toLowerCase() === named) ? named : options.publicHost;
    return `https://${host}:${options.httpsPort}`;
  };

  app.addHook('onSend', async (_request, reply) => {
    reply.headers({ 'content-security-policy': POLICY, 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'cache-control': 'no-cache' });
  });
  app.get('/', async (request, reply) =>
    reply.type('text/html; charset=utf-8').send(certificatePageHtml({ fingerprint: options.fingerprint, appUrl: `${httpsOrigin(request)}/`, crt: `/${CRT_NAME}`, mobileconfig: `/${MOBILECONFIG_NAME}` })),
  );
  app.get(`/${CRT_NAME}`, async (_request, reply) =>
    reply.type(CRT_TYPE).header('content-disposition', `attachment; filename="${CRT_NAME}"`).send(der),
  );
  app.get(`/${MOBILECONFIG_NAME}`, async (_request, reply) =>
    reply.type(MOBILECONFIG_TYPE).header('content-disposition', `attachment; filename="${MOBILECONFIG_NAME}"`).send(profile),
  );
  app.setNotFoundHandler(async (request, reply) => reply.code(307).header('location', httpsOrigin(request) + request.url).send());

  try {
    await app.listen({ host: options.listenHost ?? (await everyInterface()), port: options.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  return { app, url: `http://${options.publicHost}:${port}` };
}
