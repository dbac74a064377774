/*
 * Runs the real command in child processes to check backing up, listing and restoring against
 * folders on disk. Before each test a new family of one child with one $5 entry is written and its
 * store closed, so the commands meet a database this setup no longer holds open. The environment
 * built there points each run at two temporary folders, which are deleted afterwards.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { startServer } from '../app/family_server';
import { addChild, credit } from '../commands/parent_commands';
import { PROJECT_ROOT } from '../paths';
import { DATABASE_FILE } from '../store/database_file';
import { FamilyStore } from '../store/family_store';
import { tempDir } from '../test_support';

// Each run starts tsx; on a loaded machine that alone can take several seconds.
const PROCESS_LIMIT_MS = 60_000;
// Each test starts four commands, so even if all four ran up to their limit they would take 4 × 60
// = 240 s, within the 300 s allowed here.
jest.setTimeout(5 * PROCESS_LIMIT_MS);

function parent(env: Record<string, string>, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // A failing exit resolves like a good one, so that a test can compare the code and both outputs
  // together.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'parent_cli.ts'), ...args],
      { cwd: PROJECT_ROOT, env: { ...process.env, ...env }, timeout: PROCESS_LIMIT_MS },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

describe('backup, backups and restore on the command line', () => {
  let dataDir: string;
  let backupDir: string;
  let env: Record<string, string>;
  beforeEach(async () => {
    dataDir = tempDir();
    // Nothing in the setup creates the "usb" folder itself; the first backup has to.
    backupDir = path.join(tempDir(), 'usb');
    env = { COPPERNIP_DATA_DIR: dataDir, COPPERNIP_BACKUP_DIR: backupDir };
    const store = FamilyStore.open(dataDir);
    const sam = await addChild(store, 'Sam', '4821');
    credit(store, sam.id, 5, 'Chores');
    store.close();
  });
  afterEach(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(path.dirname(backupDir), { recursive: true, force: true });
  });

  it('makes a backup in COPPERNIP_BACKUP_DIR, lists it, and restores it (not while a server runs)', async () => {
    const made = await parent(env, 'backup');
    const [file] = fs.readdirSync(backupDir);
    expect(made).toEqual({ code: 0, stdout: `Backed up 1 child and 1 entry to ${path.join(backupDir, file!)}\n`, stderr: '' });
    expect(file).toMatch(/^coppernip-\d{4}-\d{2}-\d{2}\.sqlite$/);

    const listed = await parent(env, 'backups');
    expect(listed.stdout.split('\n')).toEqual([
      `1 backup in ${backupDir}:`,
      expect.stringMatching(new RegExp(`^\\w+ \\d+, \\d+:\\d\\d [AP]M {2}\\d+\\.\\d KB {2}1 child {2}1 entry {2}${path.join(backupDir, file!)}$`)),
      '',
    ]);

    // The server runs in the test's own process, which is why the refusal must name process.pid.
    // Port 0 lets the system pick a free port, so the address is read back from server.url.
    const server = await startServer({ dataDir, port: 0 });
    let refused;
    try {
      refused = await parent(env, 'restore', path.join(backupDir, file!));
    } finally {
      // The restore further down succeeds only once the server has stopped.
      await server.app.close();
    }
    expect(refused).toEqual({
      code: 1,
      stdout: '',
      stderr: `Error: a Coppernip server is running on ${dataDir} (process ${process.pid}, ${server.url}); stop it with Ctrl-C, then restore\n`,
    });

    const restored = await parent(env, 'restore', path.join(backupDir, file!));
    expect(restored.code).toBe(0);
    expect(restored.stdout).toMatch(/^Restored 1 child, 1 entry, from \w+ \d+\.\nThe database it replaced is kept as .*before-restore-/);
    expect(fs.readdirSync(dataDir).filter((name) => name.startsWith(`${DATABASE_FILE}.before-restore-`))).toHaveLength(1);
  });

  it('restores even when the current database is damaged, and refuses a bad copy in one line', async () => {
    await parent(env, 'backup');
    // The backup has to be made before this line: afterwards the database cannot be opened, so
    // restore must work without opening it first.
    fs.writeFileSync(path.join(dataDir, DATABASE_FILE), 'not a database any more');
    const notes = path.join(dataDir, 'notes.txt');
    fs.writeFileSync(notes, 'shopping list');
    expect(await parent(env, 'restore', notes)).toEqual({
      code: 1,
      stdout: '',
      stderr: `Error: cannot restore ${notes}: it is not a Coppernip backup (the file is not a database); nothing was changed\n`,
    });
    const [file] = fs.readdirSync(backupDir);
    expect((await parent(env, 'restore', path.join(backupDir, file!))).code).toBe(0);
    // The $5.00 can only come from the backup, since the data directory held plain text in place
    // of the database.
    expect((await parent(env, 'list')).stdout).toMatch(/\$5\.00 {2}Sam/);
  });
});
