// Shared by the backend tests: a real server on a free port with a throw-away data directory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FamilyStore } from '../store/family_store';
import type { NewChild } from '../commands/parent_commands';
import { startServer, type RunningServer, type ServerOptions } from '../app/family_server';

export interface TestServer extends RunningServer {
  dataDir: string;
  stop(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'coppernip-test-'));
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = tempDir();
  const running = await startServer({ dataDir, port: 0, ...options });
  return {
    ...running,
    dataDir,
    async stop() {
      await running.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ApiReply {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

/** Sends what the app sends: JSON content type on every request, the bearer token when given. */
export async function callApi(
  server: RunningServer,
  method: 'GET' | 'POST',
  endpoint: string,
  options: { token?: string; body?: unknown; rawBody?: string; headers?: Record<string, string> } = {},
): Promise<ApiReply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const body = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(server.apiBaseUrl + endpoint, { method, headers, body });
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: response.status, headers: response.headers, body: parsed, text };
}

export async function signIn(server: RunningServer, child: NewChild): Promise<string> {
  const reply = await callApi(server, 'POST', '/child/login', { body: { child_id: child.id, pin: child.pin } });
  if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status} ${reply.text}`);
  return (reply.body as { access_token: string }).access_token;
}

/** A second connection to the server's database, as the parent command line would open. */
export function parentStore(server: TestServer): FamilyStore {
  return FamilyStore.open(server.dataDir);
}

/**
 * For suites that start servers and hash PINs (scrypt) many times: on a loaded machine
 * one test can take far longer than the default limit.
 */
export const SERVER_TEST_LIMIT_MS = 60_000;
