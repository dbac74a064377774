import path from 'node:path';

import { knownTimeZone, machineTimeZone } from './commands/family_time';
import { DEFAULT_STATIC_DIR, PROJECT_ROOT } from './paths';

export const DEFAULT_PORT = 8787;

export type Environment = Record<string, string | undefined>;

const DEFAULT_DATA_DIR = path.join(PROJECT_ROOT, '.data');

/** Where npm start builds the web app and serves it from (default dist/). */
export function webDirFromEnv(env: Environment = process.env): string {
  return path.resolve(PROJECT_ROOT, env.COPPERNIP_WEB_DIR || DEFAULT_STATIC_DIR);
}

export function dataDirFromEnv(env: Environment = process.env): string {
  return path.resolve(env.COPPERNIP_DATA_DIR || DEFAULT_DATA_DIR);
}

/** Where the automatic backups go: COPPERNIP_BACKUP_DIR (another disk, say), else backups/ in the data directory. */
export function backupDirFromEnv(env: Environment = process.env, dataDir: string = dataDirFromEnv(env)): string {
  return path.resolve(env.COPPERNIP_BACKUP_DIR || path.join(dataDir, 'backups'));
}

const shellWord = (text: string) => (/^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`);

/**
 * A parent command to paste into another shell: it names the data directory unless it is
 * the default, or the command would look in (and create) another database.
 */
export function parentCommandLine(args: string, dataDir: string): string {
  const resolved = path.resolve(dataDir);
  const prefix = resolved === DEFAULT_DATA_DIR ? '' : `COPPERNIP_DATA_DIR=${shellWord(resolved)} `;
  return `${prefix}npm run parent -- ${args}`;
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

/** The family's time zone: COPPERNIP_TIME_ZONE (an IANA name such as Europe/London), else the machine's. */
export function timeZoneFromEnv(env: Environment = process.env): string {
  const named = env.COPPERNIP_TIME_ZONE;
  if (named === undefined || named === '') return machineTimeZone();
  const zone = knownTimeZone(named);
  if (!zone) throw new Error(`COPPERNIP_TIME_ZONE must name a time zone such as Europe/London or America/New_York, got "${named}"`);
  return zone;
}

/** `npm start -- --home-network` or COPPERNIP_HOME_NETWORK=1: HTTPS for the family's phones. */
export function homeNetworkFromEnv(argv: string[] = process.argv, env: Environment = process.env): boolean {
  const raw = env.COPPERNIP_HOME_NETWORK;
  if (raw !== undefined && raw !== '' && raw !== '0' && raw !== '1') {
    throw new Error(`COPPERNIP_HOME_NETWORK must be 1 (or 0), got "${raw}"`);
  }
  return argv.includes('--home-network') || raw === '1';
}
