import path from 'node:path';

import { PROJECT_ROOT } from './paths';

export const DEFAULT_PORT = 8787;

export type Environment = Record<string, string | undefined>;

export function dataDirFromEnv(env: Environment = process.env): string {
  return path.resolve(env.COPPERNIP_DATA_DIR || path.join(PROJECT_ROOT, '.data'));
}

export function portFromEnv(env: Environment = process.env): number {
  const raw = env.PORT;
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port > 65535) {
    throw new Error(`PORT must be a port number (0-65535), got "${raw}"`);
  }
  return port;
}

export function tokenLifetimeDaysFromEnv(env: Environment = process.env): number | undefined {
  const raw = env.COPPERNIP_TOKEN_DAYS;
  if (raw === undefined || raw === '') return undefined;
  const days = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || days <= 0) {
    throw new Error(`COPPERNIP_TOKEN_DAYS must be a number of days above zero, e.g. COPPERNIP_TOKEN_DAYS=30, got "${raw}"`);
  }
  return days;
}
