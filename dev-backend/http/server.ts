import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Server as TlsServer } from 'node:tls';

import { apiRoutes } from './api_routes';
import { DEFAULT_STREAM_LIMITS, type StreamLimits } from './balance_streams';
import { clientErrorHandler, frameworkErrors } from './framework_answers';
import { addStartingPage } from './starting_page';
import { ConnectionLimits, DEFAULT_CONNECTION_CAPS, DEFAULT_TIMEOUTS, type ClientTimeouts } from './connection_limits';
import { FamilyStore } from '../store/family_store';
import { isBusyError, isDiskFullError } from '../store/database_file';
import { SignInLimiter } from '../guards/sign_in_limiter';
import { CHILD_ID_KIND, CHILD_ID_POLICY, DEVICE_KIND, DEVICE_POLICY, SignInLimits } from '../store/sign_in_limits';
import { DEFAULT_STATIC_DIR } from '../paths';
import { everyInterface } from '../every_interface';
import { portFromEnv } from '../settings';
import { PinCheckGate } from '../guards/pin_check_gate';
import { UnknownIdCounts } from '../guards/unknown_id_counts';
import { verifyPin, type PinHash } from '../store/pin_hash';
import { addRequestGuards, isApiPath, pathOf } from '../guards/request_guards';
import { addSecurityHeaders } from './security_headers';
import { machineTimeZone } from '../commands/family_time';
import { SentFileCheck } from './sent_file_check';

export const API_PREFIX = '/api/v1';
const HOST = '127.0.0.1';
const BODY_LIMIT = 16 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;
const DEFAULT_TOKEN_LIFETIME_DAYS = 30;
// A poll that meets another program's write lock waits this long, then gets 503.
const BUSY_TIMEOUT_MS = 250;

export interface LogStream {
  write(line: string): void;
}

export interface ServerOptions {
  dataDir: string;
  /** The web build to serve; default `dist/` in the project root. */
  staticDir?: string;
  /** true: every request (method, path, status); 'warn': only problems. Default off. */
  logger?: boolean | 'warn';
  /** Where log lines go (default stdout). */
  logStream?: LogStream;
  /** Clock of sessions and the sign-in limiter, in milliseconds. */
  now?: () => number;
  /** How long an access token is accepted after sign-in (default 30 days). */
  tokenLifetimeDays?: number;
  /** PIN checks at once, and waiting, before a sign-in is answered 503 (default 2 and 16). */
  pinChecks?: { running: number; waiting: number };
  /** The PIN check itself (tests hold it busy). */
  verifyPin?: (pin: string, stored: PinHash) => Promise<boolean>;
  /** Told when the data directory was open to others (default: stderr). */
  warn?: (line: string) => void;
  /** The balance streams' limits; false turns the stream route off (default on, the usual limits). */
  balanceEvents?: Partial<StreamLimits> | false;
  /** Limits of slow clients (default 10 s for headers, 15 s for a request, 5 s idle). */
  timeouts?: Partial<ClientTimeouts>;
  /** True while the web app is being built: pages then get a "starting" page that reloads itself. */
  starting?: () => boolean;
  /** Open connections at most, ordinary and long-lived streams apart (default 160 and 64). */
  connectionCaps?: { ordinary: number; streams: number };
  /** The family's time zone, which says when allowances fall due (default: the machine's). */
  timeZone?: string;
  /** False: this server pays no allowances (default: it pays them). */
  payAllowances?: boolean;
  /** Home-network mode: HTTPS alone, on every interface. */
  https?: HttpsOptions;
}

export interface HttpsOptions {
  /** PEM private key and certificate. */
  key: string;
  cert: string;
  /** Every host (name, or address as a URL writes it) the certificate covers; the Host check accepts these. */
  hosts: () => string[];
  /** The host that the printed addresses name (the one of the default route). */
  publicHost: string;
  /** Default: every interface. */
  listenHost?: string;
}

export interface StartOptions extends ServerOptions {
  /** Default: PORT from the environment, else 8787; 0 picks a free port. */
  port?: number;
}

/** What pages served beside the API (the parent page) are given when they are mounted. */
export interface MountParts {
  app: FastifyInstance;
  store: FamilyStore;
  now: () => number;
  timeZone: string;
  /** In home-network mode: the https origin a phone opens the app at, for this request. */
  appOrigin?: (request: FastifyRequest) => string;
}

export interface HttpServer {
  app: FastifyInstance;
  /** e.g. http://127.0.0.1:8787 */
  url: string;
  /** url + "/api/v1" */
  apiBaseUrl: string;
  /** The server's own connection to the database (closed with the app). */
  store: FamilyStore;
  connectionLimits: ConnectionLimits;
  /** Over HTTPS: serves a new certificate from the next connection on, without a restart. */
  useCertificate(key: string, cert: string): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** A route answering with a long-lived stream calls `holdForStream(request.raw.socket)` first. */
    connectionLimits: ConnectionLimits;
  }
}

function loggerOptions(options: ServerOptions): FastifyServerOptions['logger'] {
  if (!options.logger) return false;
  return {
    level: options.logger === 'warn' ? 'warn' : 'info',
    ...(options.logStream ? { stream: options.logStream } : {}),
    // Method and path only: headers carry the bearer token, bodies the PIN.
    serializers: {
      req: (req) => ({ method: req.method, url: (req.url ?? '').split('?')[0] }),
    },
  };
}

// Expo puts a content hash in every file name under these; a new build means new names.
const HASHED_DIRS = ['_expo/static/', 'assets/'];
const IMMUTABLE = 'public, max-age=31536000, immutable';
// The browser asks for it by a fixed name on every visit; a new icon a day late is harmless.
const ICON = /^favicon\.ico(\.br|\.gz)?$/;

/** Cache rule of a file in the web build (its path may be a compressed sibling). */
function staticCacheControl(staticDir: string, filePath: string): string {
  const relative = path.relative(staticDir, filePath).split(path.sep).join('/');
  if (HASHED_DIRS.some((dir) => relative.startsWith(dir))) return IMMUTABLE;
  return ICON.test(relative) ? 'public, max-age=86400' : 'no-cache';
}

const LOOPBACK_HOST = /^(127\.[\d.]+|\[::1\])$/;
const ADDRESS_HOST = /^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/;

/**
 * The origin a phone opens: the address the parent's browser used, unless that is loopback
 * (the parent at the computer itself) or a name (a .local name resolves only on some
 * phones), then the address of the default route.
 */
function phoneOrigin(https: HttpsOptions): (request: FastifyRequest) => string {
  return (request) => {
    // The request guards accepted this Host: a host the certificate covers, with our port.
    const host = (request.headers.host ?? '').toLowerCase();
    const [, name = '', port = ''] = /^(.*):(\d+)$/.exec(host) ?? [];
    return `https://${ADDRESS_HOST.test(name) && !LOOPBACK_HOST.test(name) ? name : https.publicHost}:${port}`;
  };
}

function buildServer(options: ServerOptions, mount: (parts: MountParts) => void): { app: FastifyInstance; store: FamilyStore } {
  const now = options.now ?? Date.now;
  const timeZone = options.timeZone ?? machineTimeZone();
  const store = FamilyStore.open(options.dataDir, {
    now: () => new Date(now()),
    busyTimeoutMs: BUSY_TIMEOUT_MS,
    warn: options.warn,
  });
  const signInLimiters = {
    childId: new SignInLimiter(new SignInLimits(store, CHILD_ID_KIND, CHILD_ID_POLICY), now),
    device: new SignInLimiter(new SignInLimits(store, DEVICE_KIND, DEVICE_POLICY), now),
    unknownId: new SignInLimiter(new UnknownIdCounts(CHILD_ID_POLICY), now),
  };
  const pinChecks = new PinCheckGate(options.pinChecks?.running, options.pinChecks?.waiting);
  const staticDir = path.resolve(options.staticDir ?? DEFAULT_STATIC_DIR);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    // Typed as the plain http instance: everything here works on either.
    ...(options.https ? { https: { key: options.https.key, cert: options.https.cert, handshakeTimeout: timeouts.headersMs } } : {}),
    logger: loggerOptions(options),
    bodyLimit: BODY_LIMIT,
    // Node looks for late headers and requests only this often (30 s unless told).
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(1000, timeouts.headersMs / 2) },
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.idleMs,
    clientErrorHandler,
    frameworkErrors,
  }) as unknown as FastifyInstance;
  const connectionLimits = new ConnectionLimits(options.connectionCaps ?? DEFAULT_CONNECTION_CAPS);
  connectionLimits.attach(app.server);
  app.decorate('connectionLimits', connectionLimits);

  app.addHook('onClose', async () => store.close());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isBusyError(error)) {
      return reply.code(503).header('retry-after', '1').send({ error: 'The database is busy; try again in a moment' });
    }
    if (isDiskFullError(error)) {
      request.log.error({ err: error }, 'the disk is full');
      return reply.code(503).header('retry-after', '60').send({ error: 'The server has no room to save this; try again later' });
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    // Fastify's own messages hold no request data; anything else gets only the status text.
    const message = status < 500 && error.code?.startsWith('FST_') ? error.message : STATUS_CODES[status];
    return reply.code(status).send({ error: message });
  });

  addRequestGuards(app, staticDir, options.https && { protocol: 'https', hosts: options.https.hosts });
  if (options.starting) addStartingPage(app, options.starting);
  addSecurityHeaders(app);
  app.register(apiRoutes, {
    prefix: API_PREFIX,
    store,
    signInLimiters,
    pinChecks,
    verifyPin: options.verifyPin ?? verifyPin,
    now,
    timeZone,
    tokenLifetimeMs: (options.tokenLifetimeDays ?? DEFAULT_TOKEN_LIFETIME_DAYS) * DAY_MS,
    balanceEvents: options.balanceEvents === false ? false : { ...DEFAULT_STREAM_LIMITS, ...options.balanceEvents },
  });
  mount({ app, store, now, timeZone, ...(options.https ? { appOrigin: phoneOrigin(options.https) } : {}) });
  const sentFiles = new SentFileCheck(staticDir);
  sentFiles.attach(app);
  app.register(fastifyStatic, {
    root: staticDir,
    // The build writes .br and .gz siblings; the one the browser accepts goes out.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      if (!sentFiles.allows(res, filePath)) return;
      res.setHeader('Cache-Control', staticCacheControl(staticDir, filePath));
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });

  app.setNotFoundHandler((request, reply) => {
    const urlPath = pathOf(request);
    const wantsPage = request.method === 'GET' && !isApiPath(urlPath) && (request.headers.accept ?? '').includes('text/html');
    if (!wantsPage) return reply.code(404).send({ error: 'Not found' });
    if (!fs.existsSync(path.join(staticDir, 'index.html'))) {
      return reply.code(404).send({ error: 'The web app is not built yet (npm run build:web)' });
    }
    // Single-page app: every page path is the app's own route.
    return reply.sendFile('index.html');
  });

  return { app, store };
}

/** The API, the web build and whatever `mount` adds; listens on 127.0.0.1 only, or with `https` on every interface (loopback included). */
export async function startHttpServer(options: StartOptions, mount: (parts: MountParts) => void = () => {}): Promise<HttpServer> {
  const { app, store } = buildServer(options, mount);
  try {
    const host = options.https ? (options.https.listenHost ?? (await everyInterface())) : HOST;
    await app.listen({ host, port: options.port ?? portFromEnv() });
  } catch (error) {
    await app.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const url = options.https ? `https://${options.https.publicHost}:${port}` : `http://${HOST}:${port}`;
  const useCertificate = (key: string, cert: string) => {
    if (!(app.server instanceof TlsServer)) throw new Error('this server does not use TLS');
    app.server.setSecureContext({ key, cert });
  };
  return { app, url, apiBaseUrl: url + API_PREFIX, store, connectionLimits: app.connectionLimits, useCertificate };
}
