import fs from 'node:fs';
import path from 'node:path';

// A running server says so in its data directory, so that a restore never swaps
// the database from under it.
const PRESENCE_FILE = 'server.json';

export interface RunningServerNote {
  pid: number;
  url: string;
}

/** True while the process runs (as another user too). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Notes this process as the data directory's server; the returned function removes the note. */
export function noteRunningServer(dataDir: string, url: string): () => void {
  const file = path.join(dataDir, PRESENCE_FILE);
  const temp = `${file}.${process.pid}`;
  fs.writeFileSync(temp, JSON.stringify({ pid: process.pid, url } satisfies RunningServerNote), { mode: 0o600 });
  fs.renameSync(temp, file);
  return () => {
    if (runningServer(dataDir)?.pid === process.pid) fs.rmSync(file, { force: true });
  };
}

/** The server running on the data directory, if any (a note left by a process that died does not count). */
export function runningServer(dataDir: string): RunningServerNote | undefined {
  let note: Partial<RunningServerNote>;
  try {
    note = JSON.parse(fs.readFileSync(path.join(dataDir, PRESENCE_FILE), 'utf8')) as Partial<RunningServerNote>;
  } catch {
    return undefined;
  }
  if (typeof note.pid !== 'number' || !Number.isInteger(note.pid) || note.pid <= 0 || !processAlive(note.pid)) return undefined;
  return { pid: note.pid, url: typeof note.url === 'string' ? note.url : '' };
}
