// For the tests: a parent at the page, as a browser would send its forms (cookie, Origin, form token).
import type { RunningServer, ServerOptions } from '../app/family_server';
import { addChild, credit, type NewChild } from '../commands/parent_commands';
import { startTestServer, type TestServer } from './index';

export const PASSPHRASE = 'correct horse battery';

export interface PageReply {
  status: number;
  headers: Headers;
  html: string;
  location?: string;
}

/** The text of the first element with this class (the page's message, a field's error). */
export function textOf(html: string, className: string): string | undefined {
  const match = new RegExp(`class="${className}"[^>]*>([^<]*)<`).exec(html);
  return match?.[1]?.replace(/&#x27;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&');
}

/**
 * What a refused sign-in or setup came to: its redirect to its own page with a one-time key,
 * and the error that page showed; `undefined` for anything else.
 */
export function refusal(reply: PageReply & { page: PageReply }, page = '/parent/'): string | undefined {
  const key = new RegExp(`^${page.replace(/[/?]/g, '\\$&')}[?&]done=[\\w-]{22}$`);
  if (reply.status !== 303 || !key.test(reply.location ?? '')) return undefined;
  return textOf(reply.page.html, 'error');
}

export class ParentClient {
  formToken = '';
  /** False: forms go without the form token field at all. */
  sendsFormToken = true;
  // The browser's cookies for the page, by name.
  private readonly _jar = new Map<string, string>();

  constructor(
    readonly server: RunningServer,
    readonly origin = server.url,
  ) {}

  /** As the browser sends them: "name=value; other=value". */
  get cookie(): string {
    return [...this._jar].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  set cookie(header: string) {
    this._jar.clear();
    for (const part of header.split(';')) {
      const [name = '', ...value] = part.trim().split('=');
      if (name) this._jar.set(name, value.join('='));
    }
  }

  async get(path: string): Promise<PageReply> {
    return this._send(path, { method: 'GET' });
  }

  /** Sends a form with the page's form token (unless given) and the page's Origin. */
  async post(path: string, fields: Record<string, string>, headers: Record<string, string> = { origin: this.origin }): Promise<PageReply> {
    const body = new URLSearchParams(this.sendsFormToken ? { form_token: this.formToken, ...fields } : fields);
    return this._send(path, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } });
  }

  /** Sets the passphrase through the setup link, which also signs in. */
  async setUp(passphrase = PASSPHRASE): Promise<PageReply> {
    const code = new URL(this.server.parentSetupUrl() ?? 'http://x/').searchParams.get('code') ?? '';
    const reply = await this.post('/parent/setup', { code, passphrase, again: passphrase });
    await this.get('/parent/');
    return reply;
  }

  /** Signs in as the browser does: the form, then the page its redirect leads to. */
  async signIn(passphrase = PASSPHRASE): Promise<PageReply & { page: PageReply }> {
    const reply = await this.post('/parent/sign-in', { passphrase });
    return { ...reply, page: await this.get(reply.location ?? '/parent/') };
  }

  /** Posts, and on a redirect reads the page it leads to. */
  async change(path: string, fields: Record<string, string>): Promise<PageReply> {
    const reply = await this.post(path, fields);
    return reply.status === 303 && reply.location ? this.get(reply.location) : reply;
  }

  private async _send(path: string, init: RequestInit): Promise<PageReply> {
    const headers = new Headers(init.headers);
    if (this.cookie) headers.set('cookie', this.cookie);
    const response = await fetch(this.server.url + path, { ...init, headers, redirect: 'manual' });
    for (const line of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';');
      const [name = '', ...value] = pair.split('=');
      if (attributes.some((attribute) => attribute.trim() === 'Max-Age=0')) this._jar.delete(name);
      else this._jar.set(name, value.join('='));
    }
    const html = await response.text();
    const token = /name="form_token" value="([^"]+)"/.exec(html)?.[1];
    if (token) this.formToken = token;
    return { status: response.status, headers: response.headers, html, location: response.headers.get('location') ?? undefined };
  }
}

export interface ParentAtPage {
  server: TestServer;
  sam: NewChild;
  parent: ParentClient;
}

/**
 * A server with one child, Sam (PIN 4821, credited `balance` when given), and a parent's browser
 * that has set the passphrase and is signed in (unless `setUp` is false).
 */
export async function parentWithSam(
  options: { server?: Partial<ServerOptions>; balance?: string; setUp?: boolean } = {},
): Promise<ParentAtPage> {
  const server = await startTestServer(options.server);
  const sam = await addChild(server.store, 'Sam', '4821');
  if (options.balance !== undefined) credit(server.store, sam.id, options.balance);
  const parent = new ParentClient(server);
  if (options.setUp ?? true) await parent.setUp();
  return { server, sam, parent };
}
