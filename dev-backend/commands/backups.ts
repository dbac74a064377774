import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { copyDatabase, CopyError, removeAbandonedCopies, type CopySummary } from '../store/database_copy';
import { countRecords } from '../store/database_checks';
import type { FamilyStore } from '../store/family_store';
import { backupFileName, dayOf, dayOfBackupName, namesToRemove, type Day } from './backup_rotation';

const OWNER_ONLY_DIR = 0o700;

export interface BackupFile {
  file: string;
  /** From the name of an automatic backup. */
  day: Day;
  /** When it was written. */
  madeAt: Date;
  bytes: number;
}

/** Makes the folder (readable by its owner only); one that was open to others is narrowed, with one line. */
function backupFolder(dir: string, warn: (line: string) => void): void {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_DIR });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === 'ENOTDIR' || code === 'EEXIST' ? 'something else is in its place' : code === 'ENOSPC' ? 'the disk is full' : code;
    throw new CopyError(`cannot make the folder ${dir} (${why})`, undefined, code);
  }
  const mode = fs.statSync(dir).mode & 0o777;
  if (mode & 0o077) {
    try {
      fs.chmodSync(dir, OWNER_ONLY_DIR);
      warn(`Warning: the backup folder ${dir} was open to others (mode ${mode.toString(8)}); it is now readable by you only (700)`);
    } catch {
      // A disk without Unix modes (FAT, a network share): the files are as closed as it allows.
    }
  }
}

/** Automatic backups in `dir`, newest first. */
export function listBackups(dir: string): BackupFile[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .flatMap((name) => {
      const day = dayOfBackupName(name);
      if (!day) return [];
      try {
        const stat = fs.statSync(path.join(dir, name));
        return stat.isFile() ? [{ file: path.join(dir, name), day, madeAt: stat.mtime, bytes: stat.size }] : [];
      } catch {
        return [];
      }
    })
    .sort((a, b) => (a.day === b.day ? b.madeAt.getTime() - a.madeAt.getTime() : a.day < b.day ? 1 : -1));
}

/** The old automatic backups that are no longer kept go; run only after a new one is safe. */
export function rotateBackups(dir: string): string[] {
  const removed = namesToRemove(fs.readdirSync(dir));
  for (const name of removed) fs.rmSync(path.join(dir, name), { force: true });
  return removed;
}

export interface BackupOptions {
  now: () => Date;
  warn?: (line: string) => void;
  pagesPerStep?: number;
}

/**
 * A checked copy of the database: into `dir` under today's name (then rotated),
 * or into `file` when one is given. Throws CopyError.
 */
export async function makeBackup(store: FamilyStore, dir: string, options: BackupOptions, file?: string): Promise<CopySummary> {
  if (file) {
    removeAbandonedCopies(path.dirname(path.resolve(file)));
    return copyDatabase(store.file, path.resolve(file), options);
  }
  backupFolder(dir, options.warn ?? ((line) => console.warn(line)));
  removeAbandonedCopies(dir);
  const made = await copyDatabase(store.file, path.join(dir, backupFileName(dayOf(options.now()))), options);
  rotateBackups(dir);
  return made;
}

/** Children and entries in a backup (opened read-only); undefined when it cannot be read. */
export function backupContents(file: string): { children: number; entries: number } | undefined {
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return countRecords(db);
    } finally {
      db.close();
    }
  } catch {
    return undefined;
  }
}

const DAY = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric' });
const TIME = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

/** "December 21, 3:00 AM", in the computer's zone. */
export function backupTime(date: Date): string {
  // ICU puts a narrow no-break space before AM/PM; a plain one reads the same everywhere.
  return `${DAY.format(date)}, ${TIME.format(date).replace(/\u202f/g, ' ')}`;
}

/** "1.2 MB" */
export function fileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The newest automatic backup and how many are kept, for the parent page. */
export function lastBackup(dir: string, now: Date): { madeAt: Date; kept: number; stale: boolean } | undefined {
  const backups = listBackups(dir);
  const [newest] = backups;
  if (!newest) return undefined;
  return { madeAt: newest.madeAt, kept: backups.length, stale: now.getTime() - newest.madeAt.getTime() > STALE_AFTER_MS };
}

/** A parent should hear about it when the newest backup is older than this. */
export const STALE_AFTER_MS = 2 * 24 * 60 * 60 * 1000;
